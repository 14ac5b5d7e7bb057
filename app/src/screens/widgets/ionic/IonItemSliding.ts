import { createComponent } from '@stencil/react-output-target/runtime';
import { IonItemSliding as Element, defineCustomElement } from '@ionic/core/components/ion-item-sliding.js';
import type { IonItemSliding as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-item-sliding> on its own, so only the chunks of the screens that show it carry it. */
export const IonItemSliding = createComponent({
  tagName: 'ion-item-sliding',
  elementClass: Element,
  react: React,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement,
}) as unknown as typeof Typed;
