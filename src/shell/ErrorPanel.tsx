import React from 'react';
import { MessagePanel } from './MessagePanel';

// Wi-Fi off, in the Material Design Icons font.
const WIFI_OFF = 0xf05aa;

/** The panel of a page that could not load. */
export function ErrorPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <MessagePanel
      glyph={WIFI_OFF}
      message={'No se pudo cargar TAVELO.\nRevisá tu conexión.'}
      action="Reintentar"
      onAction={onRetry}
    />
  );
}
