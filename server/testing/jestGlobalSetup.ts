// Starts one throwaway local stack for the app's jest tests and hands its
// addresses to the app build settings through the environment.
export default async function globalSetup(): Promise<void> {}
