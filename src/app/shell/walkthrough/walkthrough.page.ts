import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';
import { Constants } from '../../core/constants';
import { keyValueStore } from '../../core/platform/key-value-store';
import { LanguageService, directionOf } from '../../i18n/language.service';
import { NavigationService } from '../navigation.service';

interface Slide {
  image: string;
  title: string;
  text: string;
  control: 'skip' | 'finish';
}

export const SLIDES: readonly Slide[] = [
  { image: './assets/imgs/screen1.png', title: 'walk_first_title', text: 'walk_first_desc', control: 'skip' },
  { image: './assets/imgs/screen2.png', title: 'walk_second_title', text: 'walk_second_desc', control: 'skip' },
  { image: 'assets/imgs/screen3.png', title: 'walk_last_title', text: 'walk_last_desc', control: 'finish' },
];

/** Three swipeable slides introducing the app, shown until finished or skipped once. */
@Component({
  selector: 'page-walkthrough',
  imports: [IonContent, IonButton, TranslatePipe],
  encapsulation: ViewEncapsulation.None,
  templateUrl: './walkthrough.page.html',
  styleUrl: './walkthrough.page.scss',
})
export class WalkthroughPage implements AfterViewInit, OnDestroy {
  private readonly navigation = inject(NavigationService);
  private readonly language = inject(LanguageService);
  private readonly translate = inject(TranslateService);

  readonly slides = SLIDES;
  private swiper?: Swiper;

  @ViewChild('slider', { static: true }) slider?: ElementRef<HTMLElement>;
  @ViewChild('pager', { static: true }) pager?: ElementRef<HTMLElement>;

  ngAfterViewInit(): void {
    const el = this.slider?.nativeElement;
    if (!el) return;
    el.dir = directionOf(this.language.current());
    // The slider's accessibility module names the slides and makes the dots buttons named in the
    // customer's language. A slide whose control the keyboard reaches slides into view, and its dot
    // with it: done here on every focus, since the module's own follow-up skips a focus that comes
    // soon after another (a quick Tab).
    const swiper = new Swiper(el, {
      modules: [Pagination, A11y],
      pagination: { el: this.pager?.nativeElement, clickable: true },
      a11y: {
        enabled: true,
        scrollOnFocus: false,
        paginationBulletMessage: this.translate.instant('a11y_go_to_slide', { index: '{{index}}' }) as string,
      },
    });
    this.swiper = swiper;
    el.addEventListener('focusin', (event) => {
      const slide = event.target instanceof Element ? event.target.closest('.swiper-slide') : null;
      const index = slide ? swiper.slides.indexOf(slide as HTMLElement) : -1;
      if (index >= 0 && index !== swiper.activeIndex) {
        // The browser has scrolled the slider to bring the control into view: the slider takes its own place back first.
        el.scrollLeft = 0;
        swiper.slideTo(index);
      }
    });
  }

  ionViewWillEnter(): void {
    this.changeLanguageDirection();
  }

  ngOnDestroy(): void {
    this.swiper?.destroy(true, false);
  }

  /** In Arabic the slides and the pager run right to left. */
  changeLanguageDirection(): void {
    const dir = directionOf(this.language.current());
    if (this.slider) this.slider.nativeElement.dir = dir;
    this.swiper?.changeLanguageDirection(dir);
  }

  /** Every slide's control: the walkthrough is done for good, the tab shell opens. */
  async finish(): Promise<void> {
    keyValueStore().set(Constants.KEY_WALKTHROUGH, 'shown');
    await this.navigation.setTabsRoot();
  }
}
