/*
 * Declares the library screens as children of the abstract `main` state, whose frame surrounds
 * them. Components are fetched through dynamic imports when a loader is called, while the recover
 * resolvers are built as the steps run. The home, magazine and book states attach such a resolver;
 * the list and settings states do not.
 */
import { recordRecoverPoint } from '../services/recover/recover.service';
import type { ConfigContext } from './step';

/** The library's frame and start screen: the first screen of a signed-in user, loaded with its route. */
export const loadLibraryFrame = () => import('../components/ordalis/ordalis.component').then((m) => m.OrdalisController);
/**
 * Repeated calls share one module load, because the platform caches dynamic imports.
 */
export const loadLibraryHome = () => import('../components/homeTab/home-tab.component').then((m) => m.HomeTabController);

export function ordalisConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main', url: 'books', abstract: true, loadComponent: loadLibraryFrame });
}

/**
 * With an empty url under `books`, this is the screen the `/books` fallback of routerConfig
 * reaches.
 */
export function homeTabConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.books', parent: 'main', url: '', loadComponent: loadLibraryHome, resolve: { recover: recordRecoverPoint('main.books') } });
}

export function bookListConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.booklist', parent: 'main', url: 'tabs', loadComponent: () => import('../components/bookList/book-list.component').then((m) => m.BookListController) });
}

/**
 * The name given to recordRecoverPoint repeats the state's own name, and `id` repeats the url
 * parameter; renaming either means changing both places.
 */
export function MagazineDetailconfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.magazineDetail', parent: 'main', url: 'magazines/:id', loadComponent: () => import('../components/magazineDetail/magazine-detail.component').then((m) => m.MagazineDetailController), resolve: { recover: recordRecoverPoint('main.magazineDetail', ['id']) } });
}

export function bookDetailconfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.bookDetail', parent: 'main', url: ':id', loadComponent: () => import('../components/bookDetail/book-detail.component').then((m) => m.BookDetailController), resolve: { recover: recordRecoverPoint('main.bookDetail', ['id']) } });
}

export function settingsConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.settings', parent: 'main', url: 'settings', loadComponent: () => import('../components/settings/settings-route.component').then((m) => m.SettingsRouteController) });
}
