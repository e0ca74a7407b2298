/*
 * Tests the terms screen with faked platform services and a real router. Each test gets a fresh
 * page, created directly by the fixture and not through a router outlet, so Ionic's view hooks do
 * not fire and the tests call ionViewWillEnter and ionViewWillLeave themselves. Those two calls
 * decide whether the page answers a repeated request for its own address.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter, Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { providePlatformFakes, type PlatformFakes } from '../../testing/platform-fakes';
import { TandcPage } from './tandc';

/**
 * Only gives the route a component to name; the page under test comes from the fixture.
 */
@Component({ template: '' })
class Elsewhere {}

describe('TandcPage', () => {
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<TandcPage>;
  let root: HTMLElement;

  beforeEach(async () => {
    const platform = providePlatformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({
      providers: [...platform.providers, provideRouter([{ path: 'tandc', component: Elsewhere }])],
    });
    // The router has to be at /tandc already: by default it skips a navigation to the current
    // address and emits NavigationSkipped, the event the page listens for.
    await TestBed.inject(Router).navigateByUrl('/tandc');
    fixture = TestBed.createComponent(TandcPage);
    root = fixture.nativeElement as HTMLElement;
  });

  // The spy counts only from the moment it is made, so a test that enters the page first leaves
  // that entry's scroll out of the count.
  function scrollsToTop() {
    const content = fixture.debugElement.query(By.directive(IonContent)).injector.get(IonContent);
    return vi.spyOn(content, 'scrollToTop').mockResolvedValue();
  }

  it('TandcPage shows the menu button, the title and the terms document when opened', async () => {
    await fixture.whenStable();

    expect(root.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('TERMS AND CONDITIONS');
    expect(root.querySelector('ion-content app-terms-document h1')).not.toBeNull();
    expect(root.querySelector('ion-toggle, ion-button, ion-checkbox')).toBeNull();
  });

  it('TandcPage holds the waiting indicator until its first display and clears it then', async () => {
    // Creating the component does not run its afterNextRender callback, so the signal still has
    // its starting value here.
    expect(fixture.componentInstance['isLoading']()).toBe(true);

    await fixture.whenStable();

    expect(fixture.componentInstance['isLoading']()).toBe(false);
    expect(root.querySelector('ion-spinner')).toBeNull();
    expect(root.querySelector('app-terms-document')).not.toBeNull();
  });

  it('TandcPage records no analytics view and sends nothing when opened', async () => {
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();

    expect(fakes.analytics.started).toEqual([]);
    expect(fakes.analytics.views).toEqual([]);
    expect(fakes.store.data.size).toBe(0);
  });

  it('TandcPage shows the document from its top when it becomes the active screen', async () => {
    await fixture.whenStable();
    const toTop = scrollsToTop();

    fixture.componentInstance.ionViewWillEnter();

    // The 0 is the scroll duration, so the document jumps to its top without animation.
    expect(toTop).toHaveBeenCalledWith(0);
  });

  it('TandcPage shows the document from its top when the menu entry is chosen again while it shows', async () => {
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    const toTop = scrollsToTop();

    await TestBed.inject(Router).navigateByUrl('/tandc');

    expect(toTop).toHaveBeenCalledTimes(1);
  });

  it('TandcPage leaves the scroll position alone when the same address is asked for while it is not showing', async () => {
    await fixture.whenStable();
    fixture.componentInstance.ionViewWillEnter();
    // Leaving clears the page's active flag; the skipped event below still arrives, but no scroll
    // follows.
    fixture.componentInstance.ionViewWillLeave();
    const toTop = scrollsToTop();

    await TestBed.inject(Router).navigateByUrl('/tandc');

    expect(toTop).not.toHaveBeenCalled();
  });
});
