/*
 * Draws one passphrase field with an export and an import button. The passphrase lives in the
 * screen object, so both actions work from the same typed value, and its length decides which
 * buttons are enabled.
 */
import { Download, Upload } from 'lucide-react';
import { Button } from '../components/Button';
import type { SecretsScreen } from './useSecretsScreen';
import { PassphraseField } from '../components/PassphraseField';

/** The least passphrase length the backend accepts for an export. */
export const MIN_EXPORT_PASSPHRASE = 8;

/** Export to and import from a passphrase-sealed vault backup file. */
export function BackupPanel({ screen }: { screen: SecretsScreen }) {
  // With 7 characters Import is enabled and Export is not; at 8 both are, and an empty field
  // disables both.
  const { passphrase } = screen;
  return (
    <section className="vault-panel" aria-label="Vault backup">
      <PassphraseField className="vault-panel__field" placeholder="at least 8 characters" value={passphrase} onChange={screen.setPassphrase} />
      <div className="vault-panel__actions">
        <Button icon={Download} disabled={passphrase.length < MIN_EXPORT_PASSPHRASE} onClick={() => void screen.exportBackup()}>
          Export (.ntvk)
        </Button>
        <Button icon={Upload} disabled={passphrase.length === 0} onClick={() => void screen.importBackup()}>
          Import
        </Button>
      </div>
    </section>
  );
}
