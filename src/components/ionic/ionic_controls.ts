// Ionic's controls that the first screen never shows, wrapped here the way @ionic/react wraps
// them. @ionic/react is one module: anything imported from it anywhere is bundled with the
// start-up code, so screens loaded later take these from here and they load with them. The
// home screen's pull-to-refresh is in ionic_refresher, so that none of these load at start.
import type * as Ionic from '@ionic/react';
import { wrap } from './ionic_wrap';
import {
  IonButton as ButtonElement,
  defineCustomElement as defineButton,
} from '@ionic/core/components/ion-button.js';
import {
  IonChip as ChipElement,
  defineCustomElement as defineChip,
} from '@ionic/core/components/ion-chip.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFooter as FooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonInput as InputElement,
  defineCustomElement as defineInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonItem as ItemElement,
  defineCustomElement as defineItem,
} from '@ionic/core/components/ion-item.js';
import {
  IonItemOption as ItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as ItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as ItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonLabel as LabelElement,
  defineCustomElement as defineLabel,
} from '@ionic/core/components/ion-label.js';
import {
  IonList as ListElement,
  defineCustomElement as defineList,
} from '@ionic/core/components/ion-list.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';

/**
 * Keys are the React props a screen passes, values the DOM event names the wrapper listens for.
 * IonInput and IonTextarea spread this into maps of their own, while IonButton receives this very
 * object, so an entry added here reaches all three controls.
 */
const FOCUS_EVENTS = { onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' } as const;

export const IonInput = wrap<typeof Ionic.IonInput>('ion-input', InputElement, defineInput, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  ...FOCUS_EVENTS,
});
export const IonTextarea = wrap<typeof Ionic.IonTextarea>('ion-textarea', TextareaElement, defineTextarea, {
  onIonChange: 'ionChange',
  onIonInput: 'ionInput',
  ...FOCUS_EVENTS,
});
export const IonItemSliding = wrap<typeof Ionic.IonItemSliding>(
  'ion-item-sliding',
  ItemSlidingElement,
  defineItemSliding,
  { onIonDrag: 'ionDrag' },
);
/**
 * The options element emits `ionSwipe` itself, on a full swipe, so that handler belongs on this
 * component; `onIonDrag` belongs on the sliding item around it.
 */
export const IonItemOptions = wrap<typeof Ionic.IonItemOptions>(
  'ion-item-options',
  ItemOptionsElement,
  defineItemOptions,
  { onIonSwipe: 'ionSwipe' },
);
/**
 * Without a fourth argument `wrap` uses an empty event map. `onClick` needs no entry, as click is
 * a native event React handles itself.
 */
export const IonItemOption = wrap<typeof Ionic.IonItemOption>(
  'ion-item-option',
  ItemOptionElement,
  defineItemOption,
);
/**
 * Tag, class and define function must name the same element: their parameter types are too general
 * for the compiler to notice a mix-up.
 */
export const IonChip = wrap<typeof Ionic.IonChip>('ion-chip', ChipElement, defineChip);
export const IonFab = wrap<typeof Ionic.IonFab>('ion-fab', FabElement, defineFab);
export const IonButton = wrap<typeof Ionic.IonButton>(
  'ion-button',
  ButtonElement,
  defineButton,
  FOCUS_EVENTS,
);
export const IonItem = wrap<typeof Ionic.IonItem>('ion-item', ItemElement, defineItem);
export const IonList = wrap<typeof Ionic.IonList>('ion-list', ListElement, defineList);
export const IonLabel = wrap<typeof Ionic.IonLabel>('ion-label', LabelElement, defineLabel);
/**
 * Like the others, this call runs when the module is evaluated, not at the first render.
 */
export const IonFooter = wrap<typeof Ionic.IonFooter>('ion-footer', FooterElement, defineFooter);
