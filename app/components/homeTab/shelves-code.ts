import { loadCode } from '../../services/core/code-load';

/**
 * The code of the start screen's deferred shelves (its template's deferred block), for loading it
 * ahead of the screen; the same modules (its pipe's too), so the block then finds them loaded.
 */
export const loadShelvesCode = () =>
  loadCode(() =>
    Promise.all([
      import('@angular/material/tabs'),
      import('../bookList/book-list.component'),
      import('../magazines/magazines.component'),
      import('../usersBook/users-book.component'),
      import('../bestSeller/best-seller.component'),
      import('../newBook/new-book.component'),
      import('@ngx-translate/core'),
    ]),
  );
