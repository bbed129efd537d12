import { Linking } from 'react-native';

/**
 * Hands an address (web page, mailto:) to the system. Never rejects: having
 * no app to open it with is not an error the caller can act on, so it is
 * absorbed here and callers need no catch of their own.
 */
export async function openUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // nothing to open it with
  }
}
