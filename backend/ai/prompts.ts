// The four prompts: an instruction line, a return line, one empty line, then the selected text.
import type { AiAction } from '../../common/ai.js';

/**
 * callOpenAiCompatible sends this as the system message, while callOllama posts the prompt alone.
 * providers.test.ts spells the sentence out, so a new wording has to be changed there too.
 */
export const SYSTEM_LINE = 'You are an assistant for technical notes that gives concise, direct and clear responses.';

/**
 * Typed over AiAction, so an action added to that union fails type checking until it has its pair
 * here; buildPrompt therefore needs no fallback.
 */
const PROMPT_LINES: Record<AiAction, [instruction: string, returnLine: string]> = {
  summarize: [
    'Clearly and concisely summarize the following text in 2-3 sentences, preserving its language.',
    'Return only the summary without introduction or commentary:',
  ],
  tags: [
    'Generate 3 to 5 relevant short tags (lowercase, single or two words) separated by commas for the following text.',
    'Return only the comma-separated tags (example: api, auth, security):',
  ],
  title: [
    'Generate a short, descriptive title (maximum 7 words) for the following text.',
    'Return only the title without quotes or `#`:',
  ],
  outline: [
    'Convert the following text into clear Markdown with headings (`## ...`) and bullet points (`- ...`).',
    'Return only the converted Markdown text:',
  ],
};

export function buildPrompt(action: AiAction, selection: string): string {
  const [instruction, returnLine] = PROMPT_LINES[action];
  // Trims outer blanks only, and inner line breaks stay.
  return `${instruction}\n${returnLine}\n\n${selection.trim()}`;
}
