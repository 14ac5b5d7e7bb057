import { createComponent } from '@stencil/react-output-target/runtime';
import { IonItemOption as Element, defineCustomElement } from '@ionic/core/components/ion-item-option.js';
import type { IonItemOption as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-item-option> on its own, so only the chunks of the screens that show it carry it. */
export const IonItemOption = createComponent({
  tagName: 'ion-item-option',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
