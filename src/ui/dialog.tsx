/** Dialog routes: the barrier and frame, the dialog box, and the alert dialog layout. */
import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import type { Route } from './navigator';
import { useFocusTrapEntry } from './focus';
import { useKeyboardInset } from './keyboard-inset';
import css from './chrome.module.css';
import { useRoute } from './route-context';

/** The barrier and the centring frame of a dialog route (rendered by the navigator host). */
export function DialogLayer({ route, children }: { route: Route; children: ReactNode }) {
  return (
    <>
      <div className="ql-barrier" data-testid="ql-barrier" onClick={() => route.barrierDismissible && route.pop()} />
      <div
        className="ql-dialog-frame"
        onClick={(e) => {
          if (e.target === e.currentTarget && route.barrierDismissible) route.pop();
        }}
      >
        {children}
      </div>
    </>
  );
}

export interface DialogProps {
  children: ReactNode;
  /** Space between the dialog and the screen's edges (default 40 horizontal, 24 vertical). */
  insetH?: number;
  insetV?: number;
  /** Inner padding (CSS). */
  padding?: CSSProperties['padding'];
  /** Accessible name; else `labelledBy`. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  /** An alert dialog (a question that needs an answer). */
  alert?: boolean;
  style?: CSSProperties;
}

/** The dialog box: the skin's card colour, corner radius 24; centred in the space above the on-screen keyboard. */
export function Dialog({ children, insetH = 40, insetV = 24, padding, label, labelledBy, describedBy, alert, style }: DialogProps) {
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrapEntry(ref, true);
  const keyboard = useKeyboardInset();
  return (
    <div
      ref={ref}
      className={`ql-dialog-box ${css.dialog}`}
      role={alert ? 'alertdialog' : 'dialog'}
      aria-modal="true"
      aria-label={label}
      aria-labelledby={label ? undefined : labelledBy}
      aria-describedby={describedBy}
      tabIndex={-1}
      data-route={route?.name}
      style={{
        margin: `${insetV}px ${insetH}px ${insetV + keyboard}px`,
        maxHeight: `calc(100% - ${2 * insetV + keyboard}px)`,
        width: `calc(100% - ${2 * insetH}px)`,
        padding,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

export interface AlertDialogProps {
  title?: ReactNode;
  content?: ReactNode;
  actions?: ReactNode;
  titleStyle?: CSSProperties;
  contentStyle?: CSSProperties;
  contentClassName?: string;
  /** Padding around the row of actions (CSS); default 0 24px 24px. */
  actionsPadding?: CSSProperties['padding'];
  insetH?: number;
  insetV?: number;
  label?: string;
}

/** A standard alert dialog: title, content, and the actions at the bottom right. */
export function AlertDialog({ title, content, actions, titleStyle, contentStyle, contentClassName, actionsPadding = '0 24px 24px', insetH, insetV, label }: AlertDialogProps) {
  const titleId = useId();
  const bodyId = useId();
  return (
    <Dialog alert label={label} labelledBy={title ? titleId : undefined} describedBy={content ? bodyId : undefined} insetH={insetH} insetV={insetV}>
      {title != null && (
        <h2 id={titleId} className={css.dialogTitle} style={titleStyle}>
          {title}
        </h2>
      )}
      {content != null && (
        <div id={bodyId} className={contentClassName ? `${css.dialogBody} ${contentClassName}` : css.dialogBody} style={contentStyle}>
          {content}
        </div>
      )}
      {actions != null && (
        <div className={css.dialogActions} style={{ padding: actionsPadding }}>
          {actions}
        </div>
      )}
    </Dialog>
  );
}

/** A text button as dialogs use them. */
export function TextButton({
  children,
  onClick,
  style,
  className,
  disabled,
}: {
  children: ReactNode;
  onClick?: () => void;
  style?: CSSProperties;
  className?: string;
  disabled?: boolean;
}) {
  return (
    <button type="button" onClick={onClick} disabled={disabled || !onClick} className={className ? `${css.textButton} ${className}` : css.textButton} style={style}>
      {children}
    </button>
  );
}
