// Masks registered secrets in log lines, in every form a line may carry them.

const MASK = '***';
/** "sk-…" style: a short prefix, a separator and a long body that is secret on its own. */
const PREFIXED = /^[A-Za-z0-9]{1,4}[-_]([^\s]{16,})$/;

const escapeForPattern = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The secrets of one log, matched through one compiled pattern built when the set changes.
 * Each secret is matched in any letter case, percent-encoded, JSON-escaped, and, for a
 * prefixed key, by its body alone; longer forms come first in the pattern so that a secret
 * starting with a shorter one is masked whole.
 */
export class SecretMask {
  private readonly secrets = new Set<string>();
  private pattern: RegExp | null = null;
  private stale = false;

  constructor(private readonly minLength: number) {}

  add(secret: string | null | undefined): void {
    if (!secret || secret.length < this.minLength || this.secrets.has(secret)) return;
    this.secrets.add(secret);
    this.stale = true;
  }

  remove(secret: string | null | undefined): void {
    if (secret && this.secrets.delete(secret)) this.stale = true;
  }

  apply(text: string): string {
    if (this.stale) this.compile();
    return this.pattern ? text.replace(this.pattern, MASK) : text;
  }

  private compile(): void {
    this.stale = false;
    const forms = new Set<string>();
    for (const secret of this.secrets) {
      forms.add(secret);
      try {
        forms.add(encodeURIComponent(secret));
      } catch {
        // A lone surrogate has no percent-encoded form.
      }
      const body = PREFIXED.exec(secret)?.[1];
      if (body) forms.add(body);
      // The log writes objects as JSON, which escapes quotes, backslashes and controls; a
      // JSON text inside a logged object is escaped twice.
      let escaped = secret;
      for (let level = 0; level < 2; level++) {
        escaped = JSON.stringify(escaped).slice(1, -1);
        forms.add(escaped);
      }
    }
    const ordered = [...forms]
      .filter((f) => f.length >= this.minLength)
      .sort((a, b) => b.length - a.length);
    this.pattern = ordered.length
      ? new RegExp(ordered.map(escapeForPattern).join('|'), 'giu')
      : null;
  }
}
