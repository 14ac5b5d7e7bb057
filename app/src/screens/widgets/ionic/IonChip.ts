import { createComponent } from '@stencil/react-output-target/runtime';
import { IonChip as Element, defineCustomElement } from '@ionic/core/components/ion-chip.js';
import type { IonChip as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-chip> on its own, so only the chunks of the screens that show it carry it. */
export const IonChip = createComponent({
  tagName: 'ion-chip',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
