import { useEffect, useRef, useState } from 'react';
import { Download, Monitor, Smartphone, X } from 'lucide-react';
import { dismiss, isDismissed, isMobileAgent, type BeforeInstallPromptEvent } from './installPrompt';

export default function InstallPrompt() {
  const saved = useRef<BeforeInstallPromptEvent | null>(null);
  const [visible, setVisible] = useState(false);
  const [mobile, setMobile] = useState(false);

  useEffect(() => {
    setMobile(isMobileAgent(navigator.userAgent, navigator.vendor));
    const onPrompt = (event: Event) => {
      event.preventDefault();
      saved.current = event as BeforeInstallPromptEvent;
      if (!isDismissed()) setVisible(true);
    };
    window.addEventListener('beforeinstallprompt', onPrompt);
    if (window.matchMedia?.('(display-mode: standalone)').matches) setVisible(false);
    return () => window.removeEventListener('beforeinstallprompt', onPrompt);
  }, []);

  const install = async () => {
    const event = saved.current;
    if (!event) return;
    saved.current = null;
    try {
      await event.prompt();
      const choice = await event.userChoice;
      console.log(`User response to the install prompt: ${choice.outcome}`);
    } catch (err) {
      // The browser may refuse a saved event (already shown elsewhere); the banner must not stay with a dead button.
      console.error('Install prompt failed', err);
    } finally {
      setVisible(false);
    }
  };

  const close = () => {
    dismiss();
    setVisible(false);
  };

  if (!visible) return null;
  const Icon = mobile ? Smartphone : Monitor;
  return (
    <div className="install-prompt" role="dialog" aria-label="დააინსტალირე NEVU">
      <Icon className="install-prompt__icon" size={28} aria-hidden="true" />
      <div className="install-prompt__body">
        <strong>დააინსტალირე NEVU</strong>
        <p>
          {mobile
            ? 'გახსენი როგორც მობილური აპლიკაცია უკეთესი გამოცდილებისთვის.'
            : 'დააინსტალირე კომპიუტერზე სწრაფი და კომფორტული წვდომისთვის.'}
        </p>
      </div>
      <div className="install-prompt__actions">
        <button type="button" className="btn btn--primary" onClick={() => void install()}>
          <Download size={16} aria-hidden="true" /> ინსტალაცია
        </button>
        <button type="button" className="btn btn--icon" title="დახურვა" aria-label="დახურვა" onClick={close}>
          <X size={18} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
