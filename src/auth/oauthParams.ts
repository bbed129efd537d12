// Parameters of the address the authentication browser ended on. Providers hand
// tokens back in the fragment; only when there is none do we read the query.
export function paramText(url: string): string {
  const hash = url.indexOf('#');
  if (hash >= 0) return url.slice(hash + 1).split('#', 1)[0] ?? '';
  const query = url.indexOf('?');
  if (query >= 0) return url.slice(query + 1).split('?', 1)[0] ?? '';
  return '';
}

// Form decoding: pairs joined by "&", "+" as a space, percent escapes decoded;
// of a repeated name the first occurrence counts.
function parseFormParams(text: string): Map<string, string> {
  const params = new Map<string, string>();
  if (text === '') return params;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const name = formDecode(eq >= 0 ? pair.slice(0, eq) : pair);
    const value = eq >= 0 ? formDecode(pair.slice(eq + 1)) : '';
    if (!params.has(name)) params.set(name, value);
  }
  return params;
}

export function oauthParams(url: string): Map<string, string> {
  return parseFormParams(paramText(url));
}

function formDecode(raw: string): string {
  const text = raw.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" must not lose the whole value: decode each run of escapes on
    // its own and leave the runs that are not valid UTF-8 as they were.
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run);
      } catch {
        return run;
      }
    });
  }
}
