// The Commands section: the list of stored templates and the open command's editor.
import { useEffect, useRef } from 'react';
import { Lock, Plus, SquareTerminal } from 'lucide-react';
import { useConfirm } from '../components/ConfirmDialog';
import { rovingKeyDown, useRovingTabStop } from '../components/rovingList';
import { ENVS } from '../../common/env';
import { listedTitleText } from '../labels';
import type { Env } from '../../common/records';
import { Banner } from '../components/Banner';
import { Button } from '../components/Button';
import { EmptyState } from '../components/EmptyState';
import { EnvBadge } from '../components/EnvBadge';
import { TerminalPreview, UnlockPrompt, VariableFields, VaultInjections } from './CommandParts';
import { factsOf } from './draft';
import { SaveStatePill } from '../components/SaveStatePill';
import { useCommandsScreen, type CommandsScreen } from './useCommandsScreen';
import './commands.css';

/**
 * Draws the open command and sends every change back through the screen object; it keeps no copy
 * of the draft. It stays mounted when another command is opened, because its parent gives it no
 * key, so anything that must happen once per command has to depend on selectedId.
 */
function CommandEditor({ screen }: { screen: CommandsScreen }) {
  // The assertion holds because CommandsView renders this component only while screen.draft is
  // set. Rendering it from elsewhere needs the same check.
  const draft = screen.draft!;
  // Derived again on each render from the draft alone, so the fields, warnings, preview and both
  // copy buttons agree with the text being typed.
  const facts = factsOf(draft);
  // One vault reference in the template is enough: it shows the injections section, puts the lock
  // on the main button and changes its label.
  const withVault = facts.vaultLabels.length > 0;
  const titleRef = useRef<HTMLInputElement>(null);
  // Both ids are null before anything is created or opened, and the first test keeps those two
  // nulls from counting as a match.
  const fresh = screen.createdId !== null && screen.createdId === screen.selectedId;
  // selectedId is a dependency because fresh alone can miss a change. Press New twice: the ids go
  // from 7 and 7 to 8 and 8, fresh stays true throughout, and only the changed selectedId runs the
  // effect for the second title.
  useEffect(() => {
    // A new command's title is focused and selected, so typing replaces "New command".
    if (fresh) titleRef.current?.select();
  }, [fresh, screen.selectedId]);
  // Each control passes edit a patch with just its own field, which is merged into the live draft,
  // so { env: 'prod' } leaves the title and template as they are. The preview's button and the
  // main one call the same copy and share facts.canCopy. When the template needs the vault and it
  // is locked, copy sets screen.prompt instead of copying, and the unlock form appears between
  // them.
  return (
    <div className="content-pane__main command-editor">
      <div className="command-toolbar" role="toolbar" aria-label="Command">
        <select
          className="select"
          aria-label="Environment"
          value={draft.env}
          onChange={(e) => screen.edit({ env: e.target.value as Env })}
        >
          {ENVS.map((env) => <option key={env} value={env}>{env}</option>)}
        </select>
        {screen.saveState && <SaveStatePill state={screen.saveState} notice={screen.status} className="command-status" />}
        <span className="command-toolbar__spacer" />
        <Button size="sm" onClick={() => void screen.save(false)}>Save</Button>
        <Button size="sm" variant="danger" onClick={() => void screen.remove()}>Delete</Button>
      </div>
      <div className="command-editor__body">
        <input
          ref={titleRef}
          className="command-title"
          aria-label="Title"
          placeholder="Command name (e.g. Production DB Backup)..."
          value={draft.title}
          onChange={(e) => screen.edit({ title: e.target.value })}
        />
        <label className="command-section">
          <span className="caption">
            Command template · use {'{{variable}}'} or {'{{vault:SECRET_LABEL}}'} (screen-share-safe Vault injection)
          </span>
          <textarea
            className="textarea command-template"
            spellCheck={false}
            autoCapitalize="off"
            autoCorrect="off"
            value={draft.template}
            onChange={(e) => screen.edit({ template: e.target.value })}
          />
        </label>
        {withVault && <VaultInjections labels={facts.vaultLabels} />}
        <VariableFields
          draft={draft}
          variables={facts.variables}
          warnings={facts.shellWarnings}
          onChange={screen.setValue}
          onQuoteValues={(quoteValues) => screen.edit({ quoteValues })}
        />
        <TerminalPreview draft={draft} facts={facts} onCopy={() => void screen.copy()} />
        {screen.prompt && (
          <UnlockPrompt
            labels={facts.vaultLabels}
            prompt={screen.prompt}
            onPassword={screen.setPromptPassword}
            onSubmit={() => void screen.unlockAndCopy()}
            onCancel={screen.cancelPrompt}
          />
        )}
        <div className="command-actions">
          <Button
            variant="primary"
            icon={withVault ? Lock : undefined}
            disabled={!facts.canCopy}
            title={facts.missing.length > 0 ? `Fill in: ${facts.missing.join(', ')}` : 'Copy the completed command'}
            onClick={() => void screen.copy()}
          >
            {withVault ? 'Copy with Vault Secrets' : 'Copy command'}
          </Button>
          <span className="command-actions__status" aria-live="polite">{screen.status}</span>
        </div>
      </div>
    </div>
  );
}

/**
 * Lays out the list beside the editor, both fed by one screen object. Clicking a row only asks for
 * a move: select saves the open command first, and if that write fails the selection stays put and
 * the banner offers Retry. Selecting, creating and deleting all go through that save.
 */
export function CommandsView() {
  const { ask, dialog } = useConfirm();
  // The hook awaits ask before deleting, so the dialog from the same useConfirm call has to be
  // rendered below for the user to answer it.
  const screen = useCommandsScreen(ask);
  const listRef = useRef<HTMLDivElement>(null);
  // Takes the same element that has rovingKeyDown as its key handler; the rows inside are marked
  // with data-nav-row.
  useRovingTabStop(listRef);
  // One element serves both empty states, and the two can show together when no command is stored.
  // The list's one also waits for screen.loaded, as the list starts out empty and would otherwise
  // claim there are no commands before the first load returns.
  const newCommand = (
    <Button variant="primary" onClick={() => void screen.createNew()}>New command</Button>
  );
  return (
    <div className="commands-view">
      <aside className="list-pane" aria-label="Commands">
        <div className="list-pane__header">
          <h2 className="list-pane__title">Commands</h2>
          <Button size="sm" icon={Plus} onClick={() => void screen.createNew()}>New</Button>
        </div>
        <div className="list-pane__body" ref={listRef} onKeyDown={rovingKeyDown}>
          {screen.loaded && screen.list.length === 0 ? (
            <EmptyState icon={SquareTerminal} title="No commands yet" text="Save templates with variables you fill in later." action={newCommand} />
          ) : (
            screen.list.map((command) => (
              <button
                type="button"
                key={command.id}
                className={`list-row command-item${command.id === screen.selectedId ? ' is-selected' : ''}`}
                aria-current={command.id === screen.selectedId ? 'true' : undefined}
                data-nav-row
                onClick={() => void screen.select(command.id)}
              >
                <span className="list-row__title">{listedTitleText(command.title)}</span>
                <EnvBadge env={command.env} deployment />
              </button>
            ))
          )}
        </div>
      </aside>
      <section className="content-pane">
        {screen.saveError && (
          <Banner
            kind="danger"
            actions={screen.writeFailed && <Button size="sm" onClick={() => void screen.save(false)}>Retry</Button>}
          >
            {screen.saveError}
          </Banner>
        )}
        {screen.actionError && <Banner kind="danger">{screen.actionError}</Banner>}
        {screen.draft ? (
          <CommandEditor screen={screen} />
        ) : (
          <EmptyState
            icon={SquareTerminal}
            title="Select a command or create a new one"
            text="Use {{name}} placeholders or {{vault:SECRET_LABEL}} for screen-share-safe secret injection."
            action={newCommand}
          />
        )}
      </section>
      {dialog}
    </div>
  );
}
