// A browser cannot return to the app's own scheme, so the OAuth window comes
// back to this page's origin, where the start-up hands its address to the opener.
export function authRedirect(): string {
  return `${window.location.origin}/auth`;
}
