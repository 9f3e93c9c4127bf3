import type { Result } from '../../../core/result.ts';

/** The server's record of the chosen explorer ("me"). */
export interface CharacterRepository {
  /** The explorer id the server holds, or null when it holds none in the current form. */
  load(): Promise<Result<string | null>>;
  /** Stores the id and answers the id the server confirmed (which may differ). */
  save(id: string): Promise<Result<string>>;
}
