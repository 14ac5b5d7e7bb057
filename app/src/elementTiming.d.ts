// The Element Timing attribute, which React passes through but its types do not name yet.
import 'react';

declare module 'react' {
  interface HTMLAttributes<T> {
    elementtiming?: string;
  }
}
