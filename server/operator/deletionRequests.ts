// What the operator's deletion-requests command does, against any project that speaks the
// Supabase APIs: the table through REST and the accounts through the auth admin API, both
// with the service-role key.

export type RequestState = 'unconfirmed' | 'confirmed' | 'done' | 'expired';

export type DeletionRequestRow = {
  id: string;
  email: string;
  user_id: string | null;
  status: 'unconfirmed' | 'confirmed' | 'done';
  requested_at: string;
  expires_at: string;
  confirmed_at: string | null;
  done_at: string | null;
};

export type ListedRequest = DeletionRequestRow & { state: RequestState };

export type Project = {
  /** e.g. https://abcd.supabase.co, or the local stack's backend */
  url: string;
  serviceRoleKey: string;
  fetch?: typeof fetch;
};

export type CarryOutResult = {
  done: { request: DeletionRequestRow; accountWasGone: boolean }[];
  failed: { request: DeletionRequestRow; reason: string }[];
};

const TABLE = 'account_deletion_requests';
const COLUMNS = 'id,email,user_id,status,requested_at,expires_at,confirmed_at,done_at';

export function stateOf(row: DeletionRequestRow, now: Date): RequestState {
  if (row.status === 'unconfirmed' && Date.parse(row.expires_at) <= now.getTime()) return 'expired';
  return row.status;
}

/** The project refused or did not answer: reported to the operator, never thrown past the command. */
export class ProjectError extends Error {}

async function call(project: Project, path: string, init: RequestInit = {}): Promise<Response> {
  const doFetch = project.fetch ?? fetch;
  const headers = new Headers(init.headers);
  headers.set('apikey', project.serviceRoleKey);
  headers.set('authorization', `Bearer ${project.serviceRoleKey}`);
  try {
    return await doFetch(`${project.url.replace(/\/+$/, '')}${path}`, {
      ...init,
      headers,
      signal: AbortSignal.timeout(30_000),
    });
  } catch (e) {
    throw new ProjectError(`the project did not answer (${e instanceof Error ? e.name : 'error'})`);
  }
}

async function failure(res: Response): Promise<string> {
  let detail = '';
  try {
    const body = (await res.json()) as { message?: unknown; msg?: unknown };
    const text = typeof body.message === 'string' ? body.message : typeof body.msg === 'string' ? body.msg : '';
    detail = text ? `: ${text}` : '';
  } catch {
    // not JSON: the status says enough
  }
  return `HTTP ${res.status}${detail}`;
}

async function readRows(project: Project, query: string): Promise<DeletionRequestRow[]> {
  const res = await call(project, `/rest/v1/${TABLE}?select=${COLUMNS}&${query}`);
  if (!res.ok) throw new ProjectError(`the requests could not be read (${await failure(res)})`);
  const rows: unknown = await res.json();
  if (!Array.isArray(rows)) throw new ProjectError('the requests could not be read (the answer is not a list)');
  return rows as DeletionRequestRow[];
}

/** Every request, newest first, with the state it is in now. */
export async function listRequests(project: Project, now = new Date()): Promise<ListedRequest[]> {
  const rows = await readRows(project, 'order=requested_at.desc');
  return rows.map((r) => ({ ...r, state: stateOf(r, now) }));
}

/**
 * Deletes the account of every confirmed request, then marks the request done. An account
 * already gone counts as deleted, so a run cut short is finished by the next one; a request
 * whose account could not be deleted stays confirmed and the others go on.
 */
export async function carryOut(
  project: Project,
  report: (line: string) => void = () => undefined,
): Promise<CarryOutResult> {
  const result: CarryOutResult = { done: [], failed: [] };
  for (const request of await readRows(project, 'status=eq.confirmed&order=confirmed_at.asc')) {
    try {
      if (!request.user_id) throw new ProjectError('the request names no account');
      const deleted = await call(project, `/auth/v1/admin/users/${encodeURIComponent(request.user_id)}`, {
        method: 'DELETE',
      });
      const accountWasGone = deleted.status === 404;
      if (!deleted.ok && !accountWasGone)
        throw new ProjectError(`the account could not be deleted (${await failure(deleted)})`);
      const marked = await call(
        project,
        `/rest/v1/${TABLE}?id=eq.${encodeURIComponent(request.id)}&status=eq.confirmed`,
        {
          method: 'PATCH',
          headers: { 'content-type': 'application/json', prefer: 'return=minimal' },
          body: JSON.stringify({ status: 'done', done_at: new Date().toISOString() }),
        },
      );
      if (!marked.ok)
        throw new ProjectError(
          `the account is deleted but the request could not be marked done (${await failure(marked)}); the next run marks it`,
        );
      result.done.push({ request, accountWasGone });
      report(
        accountWasGone
          ? `done     ${request.email}: the account was already gone (request ${request.id})`
          : `deleted  ${request.email}: account ${request.user_id} with its conversations, messages and memories (request ${request.id})`,
      );
    } catch (e) {
      if (!(e instanceof ProjectError)) throw e;
      result.failed.push({ request, reason: e.message });
      report(`FAILED   ${request.email}: ${e.message}; the request stays confirmed (request ${request.id})`);
    }
  }
  return result;
}

export function formatList(requests: ListedRequest[]): string[] {
  const counts: Record<RequestState, number> = { unconfirmed: 0, confirmed: 0, done: 0, expired: 0 };
  for (const r of requests) counts[r.state]++;
  const lines = [
    `${requests.length} deletion request${requests.length === 1 ? '' : 's'}: ${counts.confirmed} confirmed, ${counts.unconfirmed} unconfirmed, ${counts.expired} expired, ${counts.done} done`,
  ];
  for (const r of requests) {
    const when =
      r.state === 'done'
        ? `done ${r.done_at}`
        : r.state === 'confirmed'
          ? `confirmed ${r.confirmed_at}`
          : `requested ${r.requested_at}`;
    // Such a request can never be confirmed; the operator may as well know why it lingers.
    const noAccount = r.user_id === null && r.state !== 'done' ? '  no account' : '';
    lines.push(`${r.state.padEnd(11)}  ${r.email}  ${when}${noAccount}  (request ${r.id})`);
  }
  if (counts.confirmed > 0) lines.push('Run again with --carry-out to delete the confirmed accounts.');
  return lines;
}
