// Where the provider sends the authentication browser back to.
export type AuthRedirect = () => string;
