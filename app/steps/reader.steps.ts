import { recordRecoverPoint } from '../services/recover/recover.service';
import type { ConfigContext } from './step';

/** The reader loads on demand, with the renderer and the packer. */
export function readerConfig(ctx: ConfigContext): void {
  ctx.states.push({
    name: 'reader',
    url: 'reader/:id',
    resolve: { recover: recordRecoverPoint('reader', ['id']) },
    loadComponent: () => import('../components/reader/reader-page.component').then((m) => m.ReaderPageComponent),
  });
}
