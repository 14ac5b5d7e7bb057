import { createComponent } from '@stencil/react-output-target/runtime';
import { IonSelectOption as Element, defineCustomElement } from '@ionic/core/components/ion-select-option.js';
import type { IonSelectOption as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-select-option> on its own, so only the chunks of the screens that show it carry it. */
export const IonSelectOption = createComponent({
  tagName: 'ion-select-option',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
