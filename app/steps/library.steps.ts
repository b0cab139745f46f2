import { PlaceholderComponent } from '../components/placeholder/placeholder.component';
import { recordRecoverPoint } from '../services/recover/recover.service';
import type { ConfigContext } from './step';

export function ordalisConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main', url: 'books', abstract: true, component: PlaceholderComponent });
}

export function homeTabConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.books', parent: 'main', url: '', component: PlaceholderComponent, resolve: { recover: recordRecoverPoint('main.books') } });
}

export function bookListConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.booklist', parent: 'main', url: 'tabs', component: PlaceholderComponent });
}

export function MagazineDetailconfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.magazineDetail', parent: 'main', url: 'magazines/:id', component: PlaceholderComponent, resolve: { recover: recordRecoverPoint('main.magazineDetail', ['id']) } });
}

export function bookDetailconfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.bookDetail', parent: 'main', url: ':id', component: PlaceholderComponent, resolve: { recover: recordRecoverPoint('main.bookDetail', ['id']) } });
}

export function settingsConfig(ctx: ConfigContext): void {
  ctx.states.push({ name: 'main.settings', parent: 'main', url: 'settings', component: PlaceholderComponent });
}
