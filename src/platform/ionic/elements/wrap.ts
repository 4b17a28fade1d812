// The toolkit's elements each imported on its own, so that one loads with the screens that show
// it rather than with the first screen (the toolkit's React package brings in every control it
// wraps). A wrapper here is the package's own: the same element, the same events.
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/** The React component of the element `tagName`, typed as the toolkit's React package types it. */
export function wrapElement<Component>(
  tagName: string,
  elementClass: CustomElementConstructor,
  defineCustomElement: () => void,
  events: Record<string, string>,
): Component {
  return createComponent({ tagName, elementClass, react: React, events, defineCustomElement }) as unknown as Component;
}
