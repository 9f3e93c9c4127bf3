import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { StateFile, type StatePart } from './state_file.ts';

export interface StandInOptions {
  host: string;
  port: number;
  /** Mount /__control/ (tests, or --control). */
  control: boolean;
  /** Directory of the built app served under /app/. */
  distDir: string;
  /** Access token lifetime in seconds (the issuer). */
  accessTokenTtl: number;
  /** Folder the state is kept in across restarts; null keeps it in memory only. */
  dataDir: string | null;
  /** Start empty: forget what the data folder holds. */
  fresh: boolean;
}

/**
 * Shared state of the stand-in. Each feature's routes register a reset so
 * POST /__control/reset brings every store back to its seeded state, and keep their
 * data (not their test scripting) in the state file so a restart continues with it.
 */
export class StandIn {
  private readonly resets: Array<() => void | Promise<void>> = [];
  readonly state: StateFile;
  /**
   * Resolves the subject of a request's bearer token, or null. Replaced by the
   * issuer module with a lookup of the issuer's access tokens.
   */
  subjectOf: (request: FastifyRequest) => Promise<string | null> = async () => null;

  constructor(readonly options: StandInOptions) {
    this.state = new StateFile(options.dataDir, { fresh: options.fresh });
  }

  /** Keeps a part of the state across restarts (see StateFile.keep). */
  keep(name: string, part: StatePart): void {
    this.state.keep(name, part);
  }

  /** Notes a change of the kept state that no request made (requests are noted anyway). */
  changed(): void {
    this.state.changed();
  }

  /** Origin of the stand-in, e.g. http://127.0.0.1:8080 */
  get origin(): string {
    return `http://${this.options.host}:${this.options.port}`;
  }

  onReset(reset: () => void | Promise<void>): void {
    this.resets.push(reset);
  }

  async reset(): Promise<void> {
    for (const r of this.resets) await r();
  }

  /** Answers the subject, or sends 401 and answers null. */
  async requireSubject(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const subject = await this.subjectOf(request);
    if (!subject) {
      void reply.code(401).send(problem('Nicht angemeldet', 'Ein gültiges Zugriffstoken ist erforderlich.'));
      return null;
    }
    return subject;
  }
}

export function problem(title: string, detail: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { title, detail, ...extra };
}

/**
 * A feature's part of the stand-in: registers its API routes (under /api/v1) and,
 * when `control` is true, its /__control/<feature>/ routes. Keep state in the module
 * and register a reset with `standIn.onReset`.
 */
export type StandInModule = (app: FastifyInstance, standIn: StandIn, control: boolean) => void | Promise<void>;
