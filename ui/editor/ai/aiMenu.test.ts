/*
 * Checks the pure rules behind the selection menu and the AI settings panel, without rendering a
 * component or calling the bridge. The menu half feeds one fixed selection through the step, label
 * and placement functions and compares the returned objects whole. The settings half starts from
 * the initial form and follows it through a provider change, the sharing switch and the input that
 * a save sends.
 */
import { describe, expect, it } from 'vitest';
import type { SelectionPopup } from '../selectionPopup';
import { menuPlacement, primaryLabel, primaryStep, resultRows, secondaryLabel, secondaryStep, tagsOf } from './aiMenu';
import { chooseProvider, initialAiForm, keyLabelHint, keyPlaceholder, saveInput, showsRemoteSwitch } from './aiSettingsForm';

/**
 * It has no selectionTop or selectionBottom, so menuPlacement falls back to top 100 unless a case
 * adds those bounds.
 */
const sel: SelectionPopup = { from: 10, to: 20, text: 'picked txt', top: 100, left: 50 };

describe('selection menu rules', () => {
  it.each([
    ['tags', 'a, b', { kind: 'tags', tags: ['a', 'b'] }, null],
    ['tags with an empty piece', ' api, , auth ,', { kind: 'tags', tags: ['api', 'auth'] }, null],
    ['title', ' Weekly plan ', { kind: 'title', title: 'Weekly plan' }, { kind: 'replace', from: 10, to: 20, text: '## Weekly plan\n\npicked txt' }],
    ['summarize', 'Short.', { kind: 'replace', from: 10, to: 20, text: 'Short.' }, { kind: 'insert', to: 20, text: '\n\nShort.' }],
    ['outline', '## H\n- a\n', { kind: 'replace', from: 10, to: 20, text: '## H\n- a' }, { kind: 'insert', to: 20, text: '\n\n## H\n- a' }],
    ['summarize emptied', '   ', null, null],
    ['tags emptied', '', null, null],
  ])('applies %s', (name, edited, primary, secondary) => {
    // The first word of the case name is the action under test, so a new row must start with one;
    // the rest of the name is free text.
    const action = name.split(' ')[0];
    // The last argument says the note can take a title. The case without that is tested separately
    // below.
    expect(primaryStep(action, edited, sel, true)).toEqual(primary);
    expect(secondaryStep(action, edited, sel)).toEqual(secondary);
  });

  it('puts a title above the selection when the note cannot take it', () => {
    expect(primaryStep('title', 'Plan', sel, false)).toEqual({ kind: 'replace', from: 10, to: 20, text: '# Plan\n\npicked txt' });
  });

  it('labels the buttons and sizes the text area per action', () => {
    expect(['summarize', 'tags', 'title', 'outline'].map((a) => [primaryLabel(a), secondaryLabel(a), resultRows(a)])).toEqual([
      ['Apply (Replace selection)', 'Insert below', 3],
      ['Apply (Add to tags)', null, 2],
      ['Apply (Set as title)', 'Add heading above', 2],
      ['Apply (Replace selection)', 'Insert below', 5],
    ]);
    // Unlike the steps, tagsOf gets untrimmed text here: the empty piece between the two commas is
    // dropped and the spaces around b go.
    expect(tagsOf('a,, b ,c')).toEqual(['a', 'b', 'c']);
  });

  const frame = { width: 800, height: 600 };
  // The gap to the selection is 6. Under it: 140 + 6 = 146. Above it: 566 + 200 exceeds 600, so
  // 400 - 6 - 200 = 194. When neither fits, 94 remains below against 100 above, so the upper side
  // wins, and its top of -106 is raised to 0.
  it.each([
    ['under the selection when it fits', { selectionTop: 100, selectionBottom: 140 }, { width: 300, height: 200 }, { top: 146, left: 50 }],
    ['above it when there is no room under it', { selectionTop: 400, selectionBottom: 560 }, { width: 300, height: 200 }, { top: 194, left: 50 }],
    ['on the roomier side when neither fits', { selectionTop: 100, selectionBottom: 500 }, { width: 300, height: 200 }, { top: 0, left: 50 }],
    ['at the editor position without selection bounds', {}, { width: 300, height: 200 }, { top: 100, left: 50 }],
  ])('places the menu %s', (_name, bounds, menu, expected) => {
    expect(menuPlacement({ ...sel, ...bounds }, menu, frame)).toEqual(expected);
  });

  it('keeps a wide menu inside the frame', () => {
    // The right edge limits the first menu: 800 - 440 - 12 = 348. The second is wider than the
    // frame, which gives -112, and the left margin of 12 takes precedence.
    expect(menuPlacement({ ...sel, left: 700 }, { width: 440, height: 40 }, frame).left).toBe(348);
    expect(menuPlacement({ ...sel, left: 0 }, { width: 900, height: 40 }, frame).left).toBe(12);
  });
});

describe('AI settings panel rules', () => {
  it('starts on Ollama and resets the server, model and sharing when the provider changes', () => {
    const form = { ...initialAiForm(), allowRemote: true, model: 'mine' };
    // Spreading the form into the expected value also proves that the fields not listed, enabled
    // and hasApiKey, survive the change.
    expect(chooseProvider(form, 'openai')).toEqual({ ...form, provider: 'openai', baseUrl: 'https://api.openai.com/v1', model: 'gpt-4o-mini', allowRemote: false });
    expect(chooseProvider(form, 'ollama')).toMatchObject({ baseUrl: 'http://127.0.0.1:11434', model: 'qwen2.5:3b', allowRemote: false });
  });

  // For Ollama the address decides, while OpenAI shows the switch even for a loopback address.
  it.each([
    ['ollama', 'http://127.0.0.1:11434', false],
    ['ollama', 'http://localhost:11434', false],
    ['ollama', 'https://gpu.example.com', true],
    ['openai', 'http://127.0.0.1:8080', true],
  ] as const)('shows the sharing switch for %s at %s: %s', (provider, baseUrl, shown) => {
    expect(showsRemoteSwitch({ ...initialAiForm(), provider, baseUrl })).toBe(shown);
  });

  it('sends the key only when typed and words the key field and test line', () => {
    // The property must be absent, not empty: an empty apiKey is what clearing the key sends to
    // remove the stored one.
    expect(saveInput(initialAiForm(), '')).not.toHaveProperty('apiKey');
    expect(saveInput(initialAiForm(), 'sk-1')).toMatchObject({ apiKey: 'sk-1', provider: 'ollama' });
    expect([keyLabelHint(true), keyPlaceholder(true), keyLabelHint(false), keyPlaceholder(false)]).toEqual([
      '(saved — type to update)', '••••••••', '(optional)', 'sk-... (leave empty for llama.cpp)',
    ]);
  });
});
