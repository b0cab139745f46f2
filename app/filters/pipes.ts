/*
 * Makes the shortening and sorting functions of truncate usable in templates, passing the
 * arguments through unchanged and keeping no state. The pipes are pure, Angular's default, so a
 * transform runs again only when an argument changes by value or reference.
 */
import { Pipe, PipeTransform } from '@angular/core';
import { characters, charsnum, orderObjectBy, splitcharacters, starting, words } from './truncate';

@Pipe({ name: 'characters' })
export class CharactersPipe implements PipeTransform {
  /**
   * The suffix is markup, so the result has to be bound as HTML to show as intended; charsnum ends
   * in plain dots instead.
   */
  transform(input: unknown, chars?: unknown, breakOnWord = false): unknown {
    return characters(input, chars, breakOnWord);
  }
}

@Pipe({ name: 'charsnum' })
export class CharsnumPipe implements PipeTransform {
  transform(input: unknown, chars?: unknown, breakOnWord = false): unknown {
    return charsnum(input, chars, breakOnWord);
  }
}

@Pipe({ name: 'splitcharacters' })
export class SplitcharactersPipe implements PipeTransform {
  transform(input: unknown, chars?: unknown): unknown {
    return splitcharacters(input, chars);
  }
}

@Pipe({ name: 'words' })
export class WordsPipe implements PipeTransform {
  transform(input: unknown, count?: unknown): unknown {
    return words(input, count);
  }
}

@Pipe({ name: 'starting' })
export class StartingPipe implements PipeTransform {
  transform(input: unknown): unknown {
    return starting(input);
  }
}

@Pipe({ name: 'orderObjectBy' })
export class OrderObjectByPipe implements PipeTransform {
  /**
   * Sorting again needs a new array, since changes inside the same one go unnoticed. This pipe is
   * not in TRUNCATE_PIPES and has to be imported by itself.
   */
  transform<T>(items: readonly T[] | null | undefined, field?: string | null, reverse = false): T[] {
    return orderObjectBy(items, field, reverse);
  }
}

/** The `truncate` filters, for a component's imports. */
export const TRUNCATE_PIPES = [CharactersPipe, CharsnumPipe, SplitcharactersPipe, WordsPipe, StartingPipe] as const;
