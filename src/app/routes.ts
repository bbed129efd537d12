// Param lists of the two route sets; the root shows one set at a time.
export type SignedInRoutes = {
  Chat: { conversationId?: string; fresh?: number } | undefined;
  History: undefined;
  Settings: undefined;
  Memory: undefined;
  Personalization: undefined;
  Account: undefined;
  Data: undefined;
  Legal: undefined;
};

export type SignedOutRoutes = {
  Onboarding: undefined;
  Login: undefined;
};
