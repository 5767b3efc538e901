// State and bridge calls of the AI settings panel. Edits stay in the panel until Save, Clear or
// Test connection stores them; the typed key is sent once and then forgotten.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Brevio } from '../../../bridge/contract';
import { messageOf } from '../../../bridge/wire';
import type { AiProviderName } from '../../../common/ai';
import type { AiConnectionResult, AiSettingsInput } from '../../../common/records';
import type { NotifyOptions, ToastKind } from '../../components/Toast';
import { chooseProvider, formOf, initialAiForm, saveInput, type AiForm } from './aiSettingsForm';

/**
 * Looks the bridge up at each call rather than at import, so `window.brevio` need not exist when
 * the module loads.
 */
function bridge(): Brevio {
  return (window as unknown as { brevio: Brevio }).brevio;
}

export type AiNotice = (text: string, kind?: ToastKind, options?: NotifyOptions) => void;

// Under the buttons lies the test's result: a notice goes above them, so it never covers it.
const BESIDE = { side: 'above' } as const;

export function useAiSettingsPanel(onNotice: AiNotice, api: () => Brevio = bridge) {
  const [form, setForm] = useState<AiForm>(initialAiForm);
  const [apiKey, setApiKey] = useState('');
  const [test, setTest] = useState<AiConnectionResult | null>(null);
  const [testing, setTesting] = useState(false);
  const alive = useRef(true);
  const notice = useRef(onNotice);
  notice.current = onNotice;
  // Saves read the latest edits, not those of the render that started them.
  const live = useRef({ form, apiKey });
  live.current = { form, apiKey };

  useEffect(() => {
    alive.current = true;
    api()
      .ai.getSettings()
      .then((settings) => alive.current && setForm(formOf(settings)))
      .catch(() => undefined);
    return () => {
      alive.current = false;
    };
  }, [api]);

  const store = useCallback(
    async (withKey: (form: AiForm) => AiSettingsInput, savedNotice: string): Promise<boolean> => {
      try {
        const saved = await api().ai.setSettings(withKey(live.current.form));
        if (!alive.current) return true;
        setForm(formOf(saved));
        setApiKey('');
        notice.current(savedNotice, 'success', BESIDE);
        return true;
      } catch (error) {
        if (alive.current) notice.current(messageOf(error), 'danger', BESIDE);
        return false;
      }
    },
    [api],
  );

  const save = useCallback(() => store((f) => saveInput(f, live.current.apiKey), 'AI settings saved'), [store]);
  // An empty key in the input removes the stored one.
  const clearKey = useCallback(() => store((f) => ({ ...saveInput(f, ''), apiKey: '' }), 'API key cleared'), [store]);

  const testConnection = useCallback(async () => {
    setTesting(true);
    try {
      await save();
      const result = await api().ai.testConnection();
      if (alive.current) setTest(result);
    } catch (error) {
      if (alive.current) setTest({ ok: false, message: messageOf(error), models: [] });
    } finally {
      if (alive.current) setTesting(false);
    }
  }, [api, save]);

  const patch = useCallback((fields: Partial<AiForm>) => setForm((f) => ({ ...f, ...fields })), []);
  const setProvider = useCallback((provider: AiProviderName) => {
    setForm((f) => (f.provider === provider ? f : chooseProvider(f, provider)));
    setTest(null);
  }, []);

  return { form, apiKey, setApiKey, test, testing, patch, setProvider, save, clearKey, testConnection };
}
