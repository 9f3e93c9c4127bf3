import { ContractFailure } from '../../../core/failures.ts';
import { Result } from '../../../core/result.ts';
import { QuizItemType, type QuizItem } from './learning_models.ts';

/**
 * The check every freshly served quiz passes before a server attempt is opened.
 * The first item that fails ends the validation. Texts are not trimmed here: the
 * HTTP parser has already trimmed them and refused blank ones.
 */
export class QuizSchemaValidator {
  validate(items: readonly QuizItem[]): Result<readonly QuizItem[]> {
    for (const item of items) {
      const failure = QuizSchemaValidator.check(item);
      if (failure) return Result.failure(failure);
    }
    return Result.success(items);
  }

  private static check(item: QuizItem): ContractFailure | null {
    if (item.id === '' || item.levelId === '' || item.contentVersion === '' || item.prompt === '') {
      return new ContractFailure('Ein Quiz-Element enthält unvollständige Pflichtfelder.', [
        'id',
        'levelId',
        'contentVersion',
        'prompt',
      ]);
    }
    if (item.type === QuizItemType.flashcard) {
      return new ContractFailure('Flashcards benötigen im Vertrag ein rückseitiges Lernfeld.', ['flashcard.back']);
    }
    if (item.type === QuizItemType.imageIdentification) {
      return new ContractFailure('Bilderkennungsfragen benötigen im Vertrag eine Medienreferenz mit Alt-Text.', [
        'media.url',
        'media.altText',
      ]);
    }
    if (item.choices.length === 0) {
      return new ContractFailure('Die Quizfrage benötigt auswählbare Antworten.', ['choices']);
    }
    if (item.choices.some((choice) => choice.id === '' || choice.label === '')) {
      return new ContractFailure('Eine Quizantwort enthält keine stabile ID oder Beschriftung.', [
        'choices[].id',
        'choices[].label',
      ]);
    }
    return null;
  }
}

/** The one validator of the app; it has no state. */
export const quizSchemaValidator: QuizSchemaValidator = Object.freeze(new QuizSchemaValidator());
