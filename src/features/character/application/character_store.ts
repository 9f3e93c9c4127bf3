import { debugLog } from '../../../core/log.ts';
import { Notifier } from '../../../core/observable.ts';
import type { Result } from '../../../core/result.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import type { CharacterRepository } from '../domain/character_repository.ts';
import { playerLookId } from './player_look_id.ts';

export const CharacterStatus = { idle: 'idle', loading: 'loading', ready: 'ready' } as const;
export type CharacterStatus = (typeof CharacterStatus)[keyof typeof CharacterStatus];

export const EXPLORER_COPY_KEY = 'explorer_v2';
export const FALLBACK_EXPLORER_ID = 'kai';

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
 */
export class CharacterStore extends Notifier {
  status: CharacterStatus = CharacterStatus.idle;
  fallback = false;
  private running: Promise<void> | null = null;
  /** Bumped by reset: a sync of an earlier generation neither publishes nor writes. */
  private generation = 0;

  constructor(
    private readonly preferences: Preferences,
    private readonly repository: CharacterRepository,
    private readonly loadRoster: () => Promise<KnownExplorers>,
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
    if (this.running) return this.running;
    const run = this.runSync().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  async choose(id: string): Promise<Result<string>> {
    this.fallback = false;
    this.apply(id, true);
    this.notify();
    return this.push(id, this.generation);
  }

  reset(): void {
    this.generation++;
    this.running = null;
    this.status = CharacterStatus.idle;
    this.fallback = false;
    playerLookId.value = null;
    this.preferences.remove(EXPLORER_COPY_KEY).catch(() => {});
    this.notify();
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
    const roster = await this.loadRoster();
    const copy = await this.readCopy(roster);
    if (generation !== this.generation) return;
    if (copy) playerLookId.value = copy.id;
    const server = await this.repository.load();
    if (generation !== this.generation) return;
    if (server.kind === 'success') {
      this.fallback = false;
      const known = roster.byId(server.value)?.id ?? null;
      if (copy?.dirty) await this.push(copy.id, generation);
      else if (known !== null) this.apply(known, false);
      else if (copy) await this.push(copy.id, generation);
      else playerLookId.value = null;
    } else if (!copy) {
      this.fallback = true;
      playerLookId.value = FALLBACK_EXPLORER_ID;
    }
  }

  private apply(id: string, dirty: boolean): void {
    playerLookId.value = id;
    // Written by hand so the key order is fixed: {"id":"…","dirty":false}
    const text = `{"id":${JSON.stringify(id)},"dirty":${dirty}}`;
    this.preferences.setString(EXPLORER_COPY_KEY, text).catch(() => {});
  }

  private async push(id: string, generation: number): Promise<Result<string>> {
    const result = await this.repository.save(id);
    if (result.kind === 'success' && generation === this.generation) {
      this.apply(result.value, false);
      this.notify();
    }
    return result;
  }

  private async readCopy(roster: KnownExplorers): Promise<Copy | null> {
    try {
      const text = await this.preferences.getString(EXPLORER_COPY_KEY);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
      const record = parsed as Record<string, unknown>;
      const id = record['id'];
      if (typeof id !== 'string') return null;
      const explorer = roster.byId(id);
      if (!explorer) return null;
      return { id: explorer.id, dirty: record['dirty'] === true };
    } catch {
      return null;
    }
  }
}
