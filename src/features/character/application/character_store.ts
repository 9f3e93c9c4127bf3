import { readAnyText, readObject } from '../../../core/json_readers.ts';
import { debugLog } from '../../../core/log.ts';
import { Notifier } from '../../../core/observable.ts';
import { ownerKeySuffix } from '../../../core/owner_key.ts';
import type { Result } from '../../../core/result.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import type { CharacterRepository } from '../domain/character_repository.ts';
import { playerLookId } from './player_look_id.ts';

export const CharacterStatus = { idle: 'idle', loading: 'loading', ready: 'ready' } as const;
export type CharacterStatus = (typeof CharacterStatus)[keyof typeof CharacterStatus];

export const EXPLORER_COPY_KEY = 'explorer_v2';

/** The key of a user's own copy: the copy's key followed by the owner's ending. */
export function explorerCopyKey(ownerSubject: string): string {
  return EXPLORER_COPY_KEY + ownerKeySuffix(ownerSubject);
}
const FALLBACK_EXPLORER_ID = 'kai';

/** What the store needs of the explorer roster. */
export interface KnownExplorers {
  byId(id: string | null): { readonly id: string } | null;
}

interface Copy {
  readonly id: string;
  readonly dirty: boolean;
}

/**
 * The chosen explorer: a local copy in the preferences, agreed with the server's
 * "me", published in the player look's id.
 *
 * The copy belongs to the signed-in user and is kept under a key ending in their
 * subject, so a choice not yet sent waits on the device for its owner while others use
 * it. A sync for another user than the last one starts over from that user's copy and
 * the server. A copy under the bare key (written before copies had owners) was left by
 * the user who stayed signed in, since signing out removed it: the next signed-in sync
 * takes it over as that user's, and a sign-out still removes it.
 */
export class CharacterStore extends Notifier {
  status: CharacterStatus = CharacterStatus.idle;
  fallback = false;
  private running: Promise<void> | null = null;
  /** Bumped by reset and by a change of user: a sync of an earlier generation neither publishes nor writes. */
  private generation = 0;
  /** The subject whose explorer the store holds (none after a reset). */
  private owner: string | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly repository: CharacterRepository,
    private readonly loadRoster: () => Promise<KnownExplorers>,
    private readonly currentSubject: () => string | null,
  ) {
    super();
  }

  get explorerId(): string | null {
    return playerLookId.value;
  }

  get needsSelection(): boolean {
    return this.status === CharacterStatus.ready && this.explorerId === null && !this.fallback;
  }

  sync(): Promise<void> {
    const subject = this.currentSubject();
    if (subject !== this.owner) this.forget(subject);
    if (this.running) return this.running;
    const run = this.runSync().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  async choose(id: string): Promise<Result<string>> {
    this.fallback = false;
    this.apply(id, true, this.owner);
    this.notify();
    return this.push(id, this.generation, this.owner);
  }

  /** Sign-out: nothing loaded. Users' own copies stay; an ownerless one is removed. */
  reset(): void {
    this.forget(null);
    this.preferences.remove(EXPLORER_COPY_KEY).catch(() => {});
    this.notify();
  }

  /** Drops what the store holds for the last user and makes it the given user's. */
  private forget(owner: string | null): void {
    this.generation++;
    this.running = null;
    this.owner = owner;
    this.status = CharacterStatus.idle;
    this.fallback = false;
    playerLookId.value = null;
  }

  private async runSync(): Promise<void> {
    if (this.status === CharacterStatus.ready && !this.fallback) return;
    const generation = this.generation;
    this.status = CharacterStatus.loading;
    this.notify();
    try {
      await this.load(generation);
    } catch (error) {
      try {
        const stack = error instanceof Error && error.stack ? error.stack : '';
        debugLog(`CharacterStore sync failed: ${String(error)}\n${stack}`);
        if (generation === this.generation && playerLookId.value === null) {
          this.fallback = true;
          playerLookId.value = FALLBACK_EXPLORER_ID;
        }
      } catch {
        // The status below is set whatever happened here.
      }
    }
    if (generation !== this.generation) return;
    this.status = CharacterStatus.ready;
    this.notify();
  }

  private async load(generation: number): Promise<void> {
    const owner = this.owner;
    const roster = await this.loadRoster();
    const copy = owner === null ? null : await this.readCopy(roster, owner);
    if (generation !== this.generation) return;
    if (copy) playerLookId.value = copy.id;
    const server = await this.repository.load();
    if (generation !== this.generation) return;
    if (server.kind === 'success') {
      this.fallback = false;
      const known = roster.byId(server.value)?.id ?? null;
      if (copy?.dirty) await this.push(copy.id, generation, owner);
      else if (known !== null) this.apply(known, false, owner);
      else if (copy) await this.push(copy.id, generation, owner);
      else playerLookId.value = null;
    } else if (!copy) {
      this.fallback = true;
      playerLookId.value = FALLBACK_EXPLORER_ID;
    }
  }

  private apply(id: string, dirty: boolean, owner: string | null): void {
    playerLookId.value = id;
    if (owner === null) return;
    this.preferences.setString(explorerCopyKey(owner), copyText(id, dirty)).catch(() => {});
  }

  private async push(id: string, generation: number, owner: string | null): Promise<Result<string>> {
    const result = await this.repository.save(id);
    if (result.kind === 'success' && generation === this.generation) {
      this.apply(result.value, false, owner);
      this.notify();
    }
    return result;
  }

  /** The owner's copy; an ownerless copy is taken over as theirs. */
  private async readCopy(roster: KnownExplorers, owner: string): Promise<Copy | null> {
    const own = this.parseCopy(roster, await this.readText(explorerCopyKey(owner)));
    if (own !== undefined) return own;
    const ownerless = this.parseCopy(roster, await this.readText(EXPLORER_COPY_KEY));
    if (!ownerless) return null;
    try {
      await this.preferences.setString(explorerCopyKey(owner), copyText(ownerless.id, ownerless.dirty));
      await this.preferences.remove(EXPLORER_COPY_KEY);
    } catch {
      // Read again at the next sync.
    }
    return ownerless;
  }

  private async readText(key: string): Promise<string | null> {
    try {
      return await this.preferences.getString(key);
    } catch {
      return null;
    }
  }

  /** The copy of a stored text; undefined when there is no text, null when it holds no copy. */
  private parseCopy(roster: KnownExplorers, text: string | null): Copy | null | undefined {
    if (text === null) return undefined;
    try {
      const record = readObject(JSON.parse(text));
      if (record === null) return null;
      const id = readAnyText(record['id']);
      if (id === null) return null;
      const explorer = roster.byId(id);
      if (!explorer) return null;
      return { id: explorer.id, dirty: record['dirty'] === true };
    } catch {
      return null;
    }
  }
}

/** Written by hand so the key order is fixed: {"id":"…","dirty":false} */
function copyText(id: string, dirty: boolean): string {
  return `{"id":${JSON.stringify(id)},"dirty":${dirty}}`;
}
