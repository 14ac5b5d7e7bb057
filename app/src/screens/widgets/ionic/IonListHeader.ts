import { createComponent } from '@stencil/react-output-target/runtime';
import { IonListHeader as Element, defineCustomElement } from '@ionic/core/components/ion-list-header.js';
import type { IonListHeader as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-list-header> on its own, so only the chunks of the screens that show it carry it. */
export const IonListHeader = createComponent({
  tagName: 'ion-list-header',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
