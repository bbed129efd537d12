// Where the provider sends the authentication browser back to in the app.
export function authRedirect(): string {
  return 'quarrow://auth';
}
