export const DISMISS_KEY = 'pwa-prompt-dismissed';

const MOBILE_WORDS = ['android', 'ipad', 'iphone', 'ipod'];

export function isMobileAgent(userAgent: string | undefined, vendor: string | undefined): boolean {
  const text = (userAgent || vendor || '').toLowerCase();
  return MOBILE_WORDS.some((word) => text.includes(word));
}

export function isDismissed(): boolean {
  try {
    return Boolean(sessionStorage.getItem(DISMISS_KEY));
  } catch {
    return false;
  }
}

export function dismiss(): void {
  try {
    sessionStorage.setItem(DISMISS_KEY, 'true');
  } catch {
    // Without session storage the banner simply hides for this view.
  }
}

/** The browser's install event, which the DOM typings do not carry. */
export interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform?: string }>;
}
