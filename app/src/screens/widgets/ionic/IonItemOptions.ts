import { createComponent } from '@stencil/react-output-target/runtime';
import { IonItemOptions as Element, defineCustomElement } from '@ionic/core/components/ion-item-options.js';
import type { IonItemOptions as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-item-options> on its own, so only the chunks of the screens that show it carry it. */
export const IonItemOptions = createComponent({
  tagName: 'ion-item-options',
  elementClass: Element,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement,
}) as unknown as typeof Typed;
