import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  Injectable,
  Injector,
  createEnvironmentInjector,
  inject,
  runInInjectionContext,
  type Type,
} from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { APP_SETTINGS } from '../app/settings';

export interface AlertButtonSpec {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Return false to keep the alert open. */
  handler?: (values: Record<string, string> | undefined) => boolean | void;
}

export interface AlertInputSpec {
  name: string;
  type?: 'text' | 'tel' | 'number' | 'email';
  placeholder?: string;
  value?: string;
  /** Accessible label; inputs have no visible label in an alert. */
  label: string;
}

export interface AlertSpec {
  header?: string;
  subHeader?: string;
  message: string;
  buttons: AlertButtonSpec[];
  inputs?: AlertInputSpec[];
  /** Whether tapping outside closes it; defaults to true. */
  backdropDismiss?: boolean;
}

export interface AlertResult {
  role?: string;
  values?: Record<string, string>;
}

export interface WaitingOverlay {
  dismiss(): Promise<void>;
}

export interface ModalOptions {
  /** The dialog's accessible name, when its content names it nowhere else. */
  label?: string;
  cssClass?: string;
}

export interface ToastAction {
  text: string;
  handler: () => void;
}

export interface ToastOptions {
  /**
   * The toast sits just above this element (a footer), so it covers none of its controls. Without
   * one it sits just below the screen's header, clear of the buttons at the bottom just pressed.
   */
  anchor?: HTMLElement;
}

export interface ModalHandle<R = unknown> {
  /** Resolves with the data the modal was dismissed with. */
  closed: Promise<R | undefined>;
  dismiss(data?: R): Promise<void>;
}

/**
 * Alerts, the plain message box, the waiting overlay, toasts and modal views. Ionic's overlay
 * code is loaded on first use, so none of it weighs on start-up.
 */
@Injectable({ providedIn: 'root', useFactory: () => inject(IonicDialogs) })
export abstract class Dialogs {
  /** Shows an alert; resolves once it is presented, with a promise of how it was closed. */
  abstract alert(spec: AlertSpec): Promise<{ closed: Promise<AlertResult> }>;
  /** One text and one button; resolves once the user has closed it. */
  abstract messageBox(text: string): Promise<void>;
  abstract showWaiting(message?: string): Promise<WaitingOverlay>;
  abstract toast(message: string, action?: ToastAction, options?: ToastOptions): Promise<void>;
  abstract openModal<R = unknown>(
    component: Type<unknown>,
    props?: Record<string, unknown>,
    options?: ModalOptions,
  ): Promise<ModalHandle<R>>;
  /** Closes every alert, modal view, menu sheet and waiting overlay that is showing. */
  abstract closeAll(): void;
}

/** Overlays that can show what a screen held; a toast says nothing of the kind. */
const OVERLAYS = 'ion-alert, ion-modal, ion-action-sheet, ion-popover, ion-picker, ion-loading';

@Injectable({ providedIn: 'root' })
export class IonicDialogs extends Dialogs {
  private readonly injector = inject(Injector);
  private readonly settings = inject(APP_SETTINGS);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router, { optional: true });
  /** Holds Ionic's component delegate, which modals need and the first screen does not. */
  private modalInjector: EnvironmentInjector | null = null;

  async alert(spec: AlertSpec): Promise<{ closed: Promise<AlertResult> }> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: spec.header,
      subHeader: spec.subHeader,
      message: spec.message,
      // A dialog without a title is named after the app, as a system message box is.
      htmlAttributes:
        spec.header || spec.subHeader ? undefined : { 'aria-label': this.settings.APP_NAME || 'Message' },
      backdropDismiss: spec.backdropDismiss ?? true,
      inputs: (spec.inputs ?? []).map((input) => ({
        name: input.name,
        type: input.type ?? 'text',
        placeholder: input.placeholder,
        value: input.value,
        attributes: { 'aria-label': input.label },
      })),
      buttons: spec.buttons.map((button) => ({
        text: button.text,
        role: button.role,
        handler: (values: Record<string, string> | undefined) => button.handler?.(values),
      })),
    });
    await alert.present();
    const closed = alert.onDidDismiss().then((result) => ({
      role: result.role,
      values: (result.data as { values?: Record<string, string> } | undefined)?.values,
    }));
    return { closed };
  }

  async messageBox(text: string): Promise<void> {
    const { closed } = await this.alert({ message: text, buttons: [{ text: 'OK' }], backdropDismiss: false });
    await closed;
  }

  async showWaiting(message?: string): Promise<WaitingOverlay> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const loading = await this.injector.get(LoadingController).create({ message });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  async toast(message: string, action?: ToastAction, options?: ToastOptions): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message,
      duration: action ? 8000 : 4000,
      position: options?.anchor ? 'bottom' : 'top',
      positionAnchor: options?.anchor ?? this.screenHeader(),
      // At large text sizes the message beside its button would get a few words a line.
      layout: this.largeText() ? 'stacked' : 'baseline',
      buttons: action
        ? [{ text: action.text, handler: action.handler }]
        : [{ text: 'Close', role: 'cancel' }],
    });
    // A toast speaks of the screen it was shown on: it goes when that screen is left.
    const shownOn = this.router?.url;
    const leaving = this.router?.events.subscribe((event) => {
      if (event instanceof NavigationEnd && event.urlAfterRedirects !== shownOn) {
        void toast.dismiss();
      }
    });
    void toast.onDidDismiss().then(() => leaving?.unsubscribe());
    await toast.present();
  }

  /** The lowest header showing in the upper half of the screen: the current screen's. */
  private screenHeader(): HTMLElement | undefined {
    const half = (this.document.defaultView?.innerHeight ?? 0) / 2;
    let lowest: HTMLElement | undefined;
    let lowestEdge = -Infinity;
    for (const header of this.document.querySelectorAll<HTMLElement>('ion-header')) {
      if (header.getClientRects().length === 0 || header.closest('.ion-page-hidden, [aria-hidden="true"]')) {
        continue;
      }
      const { bottom } = header.getBoundingClientRect();
      if (bottom < half && bottom > lowestEdge) {
        lowestEdge = bottom;
        lowest = header;
      }
    }
    return lowest;
  }

  private largeText(): boolean {
    const view = this.document.defaultView;
    return !!view && parseFloat(view.getComputedStyle(this.document.documentElement).fontSize) > 24;
  }

  async openModal<R = unknown>(
    component: Type<unknown>,
    props?: Record<string, unknown>,
    options?: ModalOptions,
  ): Promise<ModalHandle<R>> {
    const [{ ModalController }, { AngularDelegate }] = await Promise.all([
      import('@ionic/angular/modal-controller'),
      import('@ionic/angular/common'),
    ]);
    this.modalInjector ??= createEnvironmentInjector(
      [AngularDelegate],
      this.injector.get(EnvironmentInjector),
    );
    const controller = runInInjectionContext(this.modalInjector, () => new ModalController());
    const modal = await controller.create({
      component,
      componentProps: props,
      cssClass: options?.cssClass,
      htmlAttributes: options?.label ? { 'aria-label': options.label } : undefined,
    });
    await modal.present();
    return {
      closed: modal.onDidDismiss<R>().then((result) => result.data),
      dismiss: async (data?: R) => void (await modal.dismiss(data)),
    };
  }

  closeAll(): void {
    // Those opened by Ionic's own controls (a select's sheet) too, not only the ones opened here.
    for (const overlay of this.document.querySelectorAll<HTMLElement & Closable>(OVERLAYS)) {
      overlay.dismiss?.().catch(() => false);
    }
  }
}

interface Closable {
  dismiss?(): Promise<boolean>;
}
