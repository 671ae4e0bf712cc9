// The common full-screen page frame: dark diagonal gradient, title, muted subtitle, and the body
// filling the rest.
import type { ReactNode } from "react";

export interface TvShellProps {
  title: string;
  subtitle: string;
  children?: ReactNode;
}

export function TvShell({ title, subtitle, children }: TvShellProps) {
  return (
    <div className="tv-shell">
      <div className="tv-shell__frame">
        <h1 className="tv-shell__title text-headline-medium">{title}</h1>
        <p className="tv-shell__subtitle text-body-large text-muted">{subtitle}</p>
        <div className="tv-shell__body">{children}</div>
      </div>
    </div>
  );
}
