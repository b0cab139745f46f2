import { ChangeDetectionStrategy, Component, ViewEncapsulation } from '@angular/core';

/**
 * The maintenance notice: a static page with no behaviour. Its rules cover the whole document while
 * it is shown (Angular drops them again when the page goes).
 */
@Component({
  selector: 'courtesy',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  template: `<section class="courtesy-page">
    <img class="courtesy-logo" src="assets/images/velta/logo-pagora.png" alt="Pagora" />
    <div class="courtesy-banner">
      <img class="courtesy-back" src="assets/images/bck-courtesy.png" alt="" />
      <div class="courtesy-text">
        <h1>Servizio in manutenzione</h1>
        <p>Il Ordalis sarà presto disponibile</p>
      </div>
    </div>
  </section>`,
  styles: `
    body { margin: 0; background: #fff; }
    .courtesy-page { position: relative; min-height: 100vh; font-family: 'Open Sans', Roboto, 'Helvetica Neue', sans-serif; }
    .courtesy-logo { display: block; margin: 24px auto 0; max-height: 72px; }
    .courtesy-banner { position: absolute; top: 120px; left: 0; right: 0; overflow: hidden; min-height: 240px; background: #4a6b8a; }
    .courtesy-back { display: block; width: 100%; height: auto; }
    .courtesy-text { position: absolute; top: 30%; left: 10%; color: #fff; }
    .courtesy-text h1 { font-weight: 400; font-size: 48px; margin: 0 0 12px; }
    .courtesy-text p { font-weight: 300; font-size: 28px; margin: 0; }
    @media (max-width: 767px) {
      .courtesy-text { left: 5%; }
      .courtesy-text h1 { font-size: 32px; }
      .courtesy-text p { font-size: 20px; }
    }
    @media (max-width: 479px) {
      .courtesy-banner { bottom: 0; }
      .courtesy-back { width: auto; height: 100%; min-height: calc(100vh - 120px); object-fit: cover; }
      .courtesy-text { left: 0; right: 0; text-align: center; }
      .courtesy-text h1 { font-size: 26px; }
      .courtesy-text p { font-size: 17px; }
    }
  `,
})
export class CourtesyController {}
