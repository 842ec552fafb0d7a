import { Linking } from 'react-native';

/** Links other apps hand to this one (verified App Links to the product's site). */
export interface IncomingLinks {
  /** The link that started the app, if one did. */
  getInitialUrl(): Promise<string | null>;
  /** Links that arrive while the app runs. */
  onUrl(listener: (url: string) => void): () => void;
}

export const linkingIncomingLinks = {
  getInitialUrl: async () => (await Linking.getInitialURL()) ?? null,
  onUrl(listener: (url: string) => void): () => void {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies IncomingLinks;
