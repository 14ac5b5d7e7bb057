import { createComponent } from '@stencil/react-output-target/runtime';
import { IonCardContent as Element, defineCustomElement } from '@ionic/core/components/ion-card-content.js';
import type { IonCardContent as Typed } from '@ionic/react';
import React from 'react';

/** Ionic's <ion-card-content> on its own, so only the chunks of the screens that show it carry it. */
export const IonCardContent = createComponent({
  tagName: 'ion-card-content',
  elementClass: Element,
  react: React,
  events: {},
  defineCustomElement,
}) as unknown as typeof Typed;
