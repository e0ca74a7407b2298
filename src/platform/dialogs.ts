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
  /** The toast sits just above this element (a footer), so it covers none of its controls. */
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
      position: 'bottom',
      positionAnchor: options?.anchor,
      buttons: action
        ? [{ text: action.text, handler: action.handler }]
        : [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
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
