/*
 * Reads ecosystems, levels and plants through an ApiClient and lets CatalogDto turn the JSON into
 * domain objects. Each step yields a Result, and the first failure in a fixed order goes back to
 * the caller as the same failure object. Level reads require the token, ecosystem and plant reads
 * do not. Paths that contain an id come from apiPath, which can fail by itself, so the private get
 * method ends such a call before a request is made.
 */
import type { ApiClient, ApiJsonResponse } from '../../../adapters/http/api_client.ts';
import { apiPath } from '../../../adapters/http/api_path.ts';
import { readAnyText } from '../../../core/json_readers.ts';
import { isJsonObject, type JsonObject, type JsonValue } from '../../../core/json_value.ts';
import { Result } from '../../../core/result.ts';
import type { CatalogRepository } from '../domain/catalog_repository.ts';
import type { Ecosystem } from '../domain/ecosystem.ts';
import { inLevelOrder, LevelContent, type Level } from '../domain/level.ts';
import type { Plant } from '../domain/plant.ts';
import { CatalogDto } from './catalog_dto.ts';

/** The catalog as the server answers it. Ids reach request paths percent-encoded. */
export class HttpCatalogRepository implements CatalogRepository {
  constructor(readonly apiClient: ApiClient) {}

  async listPublishedEcosystems(): Promise<Result<readonly Ecosystem[]>> {
    const response = await this.apiClient.getJson('ecosystems');
    return response.kind === 'failure' ? Result.failure(response.failure) : CatalogDto.ecosystemsFromEnvelope(response.value.json);
  }

  async listPublishedLevels(ecosystemId: string): Promise<Result<readonly Level[]>> {
    // The ecosystem has to be read first, because its levelIds name the levels to request.
    const response = await this.get(apiPath`ecosystems/${ecosystemId}`, false);
    if (response.kind === 'failure') return Result.failure(response.failure);
    const ecosystem = CatalogDto.ecosystemFromJson(response.value.json);
    if (ecosystem.kind === 'failure') return Result.failure(ecosystem.failure);

    // All level requests run together; the answer is decided in levelIds order
    // once every one has finished, so it never depends on which came back first.
    const answers = await Promise.all(ecosystem.value.levelIds.map((levelId) => this.readLevel(levelId)));
    const levels: Level[] = [];
    for (const answer of answers) {
      // One failed or malformed level fails the whole list, so a caller never gets a partial one.
      if (answer.kind === 'failure') return Result.failure(answer.failure);
      levels.push(answer.value);
    }
    // Up to here the levels stand in levelIds order; sequences 3, 1, 2 leave as 1, 2, 3.
    return Result.success(inLevelOrder(levels));
  }

  async getPublishedLevel(levelId: string): Promise<Result<LevelContent>> {
    // Both requests start at once, so the manifest is requested even when the level id is refused.
    const [levelResponse, manifestResponse] = await Promise.all([
      this.get(apiPath`levels/${levelId}`, true),
      this.apiClient.getJson('content/manifest'),
    ]);
    // Both responses are checked before either content, and the level comes first within each
    // pair. An offline manifest therefore outranks a malformed level, but not a failed level
    // request.
    if (levelResponse.kind === 'failure') return Result.failure(levelResponse.failure);
    if (manifestResponse.kind === 'failure') return Result.failure(manifestResponse.failure);
    const level = CatalogDto.levelFromJson(levelResponse.value.json);
    if (level.kind === 'failure') return Result.failure(level.failure);
    const version = CatalogDto.manifestVersionFromJson(manifestResponse.value.json);
    if (version.kind === 'failure') return Result.failure(version.failure);
    return Result.success(new LevelContent(level.value, version.value));
  }

  async getPublishedPlant(plantId: string): Promise<Result<Plant>> {
    const response = await this.get(apiPath`plants/${plantId}`, false);
    if (response.kind === 'failure') return Result.failure(response.failure);
    // The parser is handed only the JSON and not the client, so picture URLs must be resolved
    // before parsing.
    return CatalogDto.plantFromJson(this.withResolvedMedia(response.value.json));
  }

  private async readLevel(levelId: string): Promise<Result<Level>> {
    const response = await this.get(apiPath`levels/${levelId}`, true);
    return response.kind === 'failure' ? Result.failure(response.failure) : CatalogDto.levelFromJson(response.value.json);
  }

  /**
   * Takes the path as a Result so that callers need not unpack it; a refused id such as '..'
   * returns its failure here.
   */
  private async get(path: Result<string>, requiresAuthentication: boolean): Promise<Result<ApiJsonResponse>> {
    if (path.kind === 'failure') return Result.failure(path.failure);
    return this.apiClient.getJson(path.value, { requiresAuthentication });
  }

  /** A copy of the plant object whose picture URLs are resolved against the API base URL. */
  private withResolvedMedia(json: JsonObject): JsonObject {
    const media = json['media'];
    // A media value that is no list is passed on as it is and left to the parser to judge.
    if (!Array.isArray(media)) return { ...json };
    const resolved: JsonValue[] = media.map((element) => {
      // Elements that are no objects, or have no readable url, keep their place, so the parser can
      // still refuse them instead of a picture vanishing silently.
      if (!isJsonObject(element)) return element;
      const url = readAnyText(element['url']);
      return url === null ? { ...element } : { ...element, url: this.apiClient.resolveContentUrl(url) };
    });
    return { ...json, media: resolved };
  }
}
