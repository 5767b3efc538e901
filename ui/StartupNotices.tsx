import { useEffect, useState } from 'react';
import { Banner } from './components/Banner';
import { Button } from './components/Button';

/**
 * What start-up has to tell the person (an interrupted restore that was put right), above every
 * section until dismissed. The backend gives each notice once, so a reload does not repeat it.
 */
// Asked once per page: the backend hands each notice out only once.
let asked: Promise<string[]> | null = null;

export function StartupNotices() {
  const [notices, setNotices] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    asked ??= window.brevio.app.startupNotices().catch(() => []);
    void asked.then((given) => live && setNotices(given));
    return () => {
      live = false;
    };
  }, []);
  if (notices.length === 0) return null;
  return (
    <div className="shell__notices">
      {notices.map((notice) => (
        <Banner
          key={notice}
          kind="warning"
          actions={<Button size="sm" variant="ghost" onClick={() => setNotices((all) => all.filter((n) => n !== notice))}>Dismiss</Button>}
        >
          {notice}
        </Banner>
      ))}
    </div>
  );
}
