import { createComponent } from '@stencil/react-output-target/runtime';
import { IonCard as Element, defineCustomElement } from '@ionic/core/components/ion-card.js';
import type { IonCard as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-card> on its own, so only the chunks of the screens that show it carry it. */
export const IonCard = createComponent({
  tagName: 'ion-card',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
