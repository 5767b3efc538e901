// Pure rules of the AI settings panel: the initial values, switching provider, which rows show,
// the key field's texts and the input a save sends.
import { AI_DEFAULTS, needsRemotePermission, type AiProviderName } from '../../../common/ai';
import type { AiSettings, AiSettingsInput } from '../../../common/records';

export interface AiForm {
  enabled: boolean;
  provider: AiProviderName;
  baseUrl: string;
  model: string;
  hasApiKey: boolean;
  allowRemote: boolean;
}

export function initialAiForm(): AiForm {
  return { enabled: true, provider: 'ollama', ...AI_DEFAULTS.ollama, hasApiKey: false, allowRemote: false };
}

/** The stored settings as the panel shows them (an unknown provider reads as Ollama). */
export function formOf(settings: AiSettings): AiForm {
  return {
    enabled: settings.enabled,
    provider: settings.provider === 'openai' ? 'openai' : 'ollama',
    baseUrl: settings.baseUrl,
    model: settings.model,
    hasApiKey: settings.hasApiKey,
    allowRemote: settings.allowRemote,
  };
}

/** Choosing a provider starts from its defaults with remote sharing off. */
export function chooseProvider(form: AiForm, provider: AiProviderName): AiForm {
  return { ...form, provider, ...AI_DEFAULTS[provider], allowRemote: false };
}

/** The sharing switch shows wherever note text would leave this machine. */
export function showsRemoteSwitch(form: AiForm): boolean {
  return needsRemotePermission(form.provider, form.baseUrl);
}

export function keyLabelHint(hasApiKey: boolean): string {
  return hasApiKey ? '(saved — type to update)' : '(optional)';
}

export function keyPlaceholder(hasApiKey: boolean): string {
  return hasApiKey ? '••••••••' : 'sk-... (leave empty for llama.cpp)';
}

/** What Save sends: the shown fields, and the key only when one was typed. */
export function saveInput(form: AiForm, typedKey: string): AiSettingsInput {
  const input: AiSettingsInput = {
    enabled: form.enabled, provider: form.provider, baseUrl: form.baseUrl, model: form.model, allowRemote: form.allowRemote,
  };
  if (typedKey !== '') input.apiKey = typedKey;
  return input;
}
