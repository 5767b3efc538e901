// AI action names, provider defaults and the loopback rule, shared by the backend and the interface.

export const AI_ACTIONS = ['summarize', 'tags', 'title', 'outline'] as const;
export type AiAction = (typeof AI_ACTIONS)[number];

export const AI_PROVIDERS = ['ollama', 'openai'] as const;
export type AiProviderName = (typeof AI_PROVIDERS)[number];

export const AI_DEFAULTS: Record<AiProviderName, { baseUrl: string; model: string }> = {
  ollama: { baseUrl: 'http://127.0.0.1:11434', model: 'qwen2.5:3b' },
  openai: { baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini' },
};

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether a URL's host names this machine ("localhost", "127.0.0.1" or "[::1]"); false for a text that is no URL. */
export function isLoopbackUrl(url: string): boolean {
  try {
    return LOOPBACK_HOSTS.has(new URL(url.trim()).hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * Whether sending selected text needs the remote-sharing permission: always for the "openai"
 * provider (even on a loopback address), and for an Ollama server on any other machine, which
 * receives the note text just as a cloud service would.
 */
export function needsRemotePermission(provider: AiProviderName, baseUrl: string): boolean {
  return provider === 'openai' || !isLoopbackUrl(baseUrl);
}
