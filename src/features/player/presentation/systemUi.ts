// The system UI modes of the player in a browser: immersive (full screen where the browser
// allows it, no mouse cursor) while the player is shown, edge to edge again when it leaves.
// Failures of the switches are ignored; a kiosk window is full screen already.

const CURSOR_HIDDEN_CLASS = "player-cursor-hidden";

export interface SystemUiModes {
  enterImmersive(): void;
  enterEdgeToEdge(): void;
}

export function browserSystemUiModes(doc: Document): SystemUiModes {
  return {
    enterImmersive() {
      doc.documentElement.classList.add(CURSOR_HIDDEN_CLASS);
      if (doc.fullscreenElement !== null || typeof doc.documentElement.requestFullscreen !== "function") return;
      doc.documentElement.requestFullscreen({ navigationUI: "hide" }).catch(() => undefined);
    },
    enterEdgeToEdge() {
      doc.documentElement.classList.remove(CURSOR_HIDDEN_CLASS);
      if (doc.fullscreenElement === null || typeof doc.exitFullscreen !== "function") return;
      doc.exitFullscreen().catch(() => undefined);
    },
  };
}
