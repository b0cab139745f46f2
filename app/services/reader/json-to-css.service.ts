import { Injectable } from '@angular/core';

/** A style object: selector to (camel-cased property to value), in the order of insertion. */
export type StyleRules = Record<string, Record<string, string>>;

/** Turns a style object into CSS text: one rule a line, no blanks added, all lower case. */
@Injectable({ providedIn: 'root' })
export class JsonToCss {
  toCss(style: Record<string, unknown>): string {
    const lines: string[] = [];
    for (const selector of Object.keys(style)) {
      const rules = style[selector];
      if (!rules || typeof rules !== 'object') continue;
      const declarations = Object.keys(rules).map((prop) => this.toDashed(prop) + ':' + String((rules as Record<string, unknown>)[prop]));
      lines.push(selector + '{' + declarations.join(';') + '}');
    }
    return lines.join('\n').toLowerCase().replace(/"/g, '');
  }

  /** "fontSize" gives "font-size", "-msOverflowStyle" "-ms-overflow-style". */
  toDashed(text: string): string {
    return text.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase();
  }

  /** "font-size" gives "fontSize". */
  toCamel(text: string): string {
    return text.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
  }
}
