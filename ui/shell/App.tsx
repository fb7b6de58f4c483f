/*
 * Shows the product name and a status line that goes from an ellipsis to the version the health
 * request returns, or to a German notice when that request fails, answers with an error status or
 * sends unreadable JSON.
 */
import { useEffect, useState } from 'react';

export const productName = 'Sorvane Zuzuv Ivizuviru';

type Health = { ok: boolean; product: string; version: string };

export function App() {
  const [version, setVersion] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later sets no state.
    let live = true;
    fetch('/dudid-api/health', { headers: { accept: 'application/json' } })
      .then((response) => (response.ok ? (response.json() as Promise<Health>) : Promise.reject(new Error())))
      .then((health) => {
        if (live) setVersion(health.version);
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      live = false;
    };
  }, []);

  return (
    <main className="app">
      <h1>{productName}</h1>
      <p className="app-version" aria-live="polite">
        {version ? `Version ${version}` : failed ? 'Lokaler Dienst nicht erreichbar.' : '…'}
      </p>
    </main>
  );
}
