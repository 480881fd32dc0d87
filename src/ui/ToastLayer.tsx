/*
 * Draws what the toast store holds: a loading overlay, alerts, banners and toasts, all through one
 * portal on the page's body. ToastLayer subscribes to the store and passes each item down; the
 * components keep no state of their own and answer by calling the store with the item's id, so an
 * item goes away once the store drops it and the layer renders again. Alerts and the loading
 * overlay also carry a layer handle, which gives them their place among the other floating layers.
 */
import './toastLayer.css';

import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { useListenable } from '../providers/useListenable';
import type { LayerHandle } from './layerStack';
import { useSwipeToDismiss } from './swipe';
import type { AlertItem, BannerItem, ToastItem, ToastStore } from './toastStore';
import { useLayerZIndex } from './useLayer';

function Banner({ item, store }: { item: BannerItem; store: ToastStore }) {
  // The banner closes by id, so the callback needs nothing from the item but its identity.
  const swipe = useSwipeToDismiss({ sideways: true, up: true }, () => store.closeBanner(item.id));
  // The close button stops the pointer press before it bubbles to the outer element, where the
  // swipe props sit; its click still fires. An empty subtitle is still drawn, since only undefined
  // leaves it out.
  return (
    <div className="k-banner" role="status" data-banner-id={item.id} {...swipe}>
      <div className="k-banner__text">
        <div className="k-banner__title">{item.title}</div>
        {item.subtitle !== undefined && <div className="k-banner__subtitle">{item.subtitle}</div>}
      </div>
      <button
        type="button"
        className="k-banner__close"
        aria-label="Закрыть"
        onPointerDown={(e) => e.stopPropagation()}
        onClick={() => store.closeBanner(item.id)}
      >
        ×
      </button>
    </div>
  );
}

/**
 * One element serves every toast, as React elements are immutable. It takes the surrounding text
 * colour and is hidden from assistive tools because the title already says it.
 */
const ICON_ERROR = (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
    <path d="M12 6.5v7" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    <circle cx="12" cy="17.2" r="1.4" fill="currentColor" />
  </svg>
);
/**
 * The stroke runs from (7, 12.5) by (3.2, 3.2) to (10.2, 15.7), then up to (17, 9).
 */
const ICON_CHECK = (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
    <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="2" />
    <path
      d="M7 12.5l3.2 3.2L17 9"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.4"
      strokeLinecap="round"
    />
  </svg>
);

function Toast({ item, store }: { item: ToastItem; store: ToastStore }) {
  const close = () => store.closeToast(item.id);
  const swipe = useSwipeToDismiss({ up: true, down: true }, close, close);
  // Any kind other than 'error' gets the check mark and the success title.
  const error = item.kind === 'error';
  return (
    <div
      className={`k-toast k-toast--${item.kind}${item.leaving ? ' k-toast--leaving' : ''}`}
      role="alert"
      data-testid={`${item.kind}-toast`}
      {...swipe}
    >
      <span className="k-toast__icon">{error ? ICON_ERROR : ICON_CHECK}</span>
      <div className="k-toast__text">
        <div className="k-toast__title">{error ? 'Ошибка!' : 'Запрос выполнен'}</div>
        <div className="k-toast__message">{item.message}</div>
      </div>
    </div>
  );
}

function Alert({ item, store }: { item: AlertItem; store: ToastStore }) {
  const { options } = item;
  // The first button marked as cancel supplies the answer for a tap outside the card; with none,
  // that answer is undefined.
  const cancel = options.buttons.find((b) => b.cancel);
  const zIndex = useLayerZIndex(item.layer);
  // The inline ref is a new function on each render, so React calls attach with null and then the
  // element again. This does not pull focus back to the first button, because focus already inside
  // the card is left alone.
  return (
    <div
      className="k-alert__scrim"
      style={{ zIndex }}
      onClick={(e) => {
        // Taps inside the card bubble up here too, so only one that lands on the scrim itself
        // counts. Leaving dismissible out allows it; only an explicit false blocks it.
        if (e.target === e.currentTarget && options.dismissible !== false)
          store.answerAlert(item.id, cancel?.value);
      }}
    >
      <div
        ref={(el) => item.layer.attach(el)}
        className="k-alert"
        role="alertdialog"
        aria-modal="true"
        aria-label={options.title ?? options.message}
      >
        {options.title !== undefined && <div className="k-alert__title">{options.title}</div>}
        {options.message !== undefined && <div className="k-alert__message">{options.message}</div>}
        <div className="k-alert__buttons">
          {options.buttons.map((b) => (
            <button
              key={b.text}
              type="button"
              className="k-alert__button"
              onClick={() => store.answerAlert(item.id, b.value)}
            >
              {b.text}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

function Loading({ opacity, layer }: { opacity: number; layer: LayerHandle }) {
  const zIndex = useLayerZIndex(layer);
  return (
    <div className="k-loading" style={{ backgroundColor: `rgba(0,0,0,${opacity})`, zIndex }} aria-busy="true">
      <span className="k-spinner" role="progressbar" aria-label="Загрузка" />
    </div>
  );
}

/**
 * Everything the toast layer shows above every route. On the body, beside the sheets and the call
 * screen: inside the app's root their order could not be compared with theirs.
 */
export function ToastLayer({ store, children }: { store: ToastStore; children?: ReactNode }) {
  // The markup below reads the store's fields directly, so this subscription is what redraws it
  // when they change.
  useListenable(store);
  return (
    <>
      {children}
      {createPortal(
        <>
          {store.loading && <Loading opacity={store.loading.opacity} layer={store.loading.layer} />}
          {store.alerts.map((a) => (
            <Alert key={a.id} item={a} store={store} />
          ))}
          <div className="k-banners">
            {store.banners.map((b) => (
              <Banner key={b.id} item={b} store={store} />
            ))}
          </div>
          <div className="k-toasts">
            {store.toasts.map((t) => (
              <Toast key={t.id} item={t} store={store} />
            ))}
          </div>
        </>,
        document.body,
      )}
    </>
  );
}
