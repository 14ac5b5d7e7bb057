import { createComponent } from '@stencil/react-output-target/runtime';
import { IonFab as Element, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import type { IonFab as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-fab> on its own, so only the chunks of the screens that show it carry it. */
export const IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
