export interface SystemBarStyle {
  /** Light status-bar icons (used on a dark colour scheme). */
  lightIcons: boolean;
  /** Colour behind the bars; transparent draws edge to edge. */
  color: string;
}

export interface SystemBars {
  setEdgeToEdge(): void;
  setStyle(style: SystemBarStyle): void;
}

/** The page's theme-color and color-scheme metas stand in for the phone's system bars. */
export class BrowserSystemBars implements SystemBars {
  private meta(name: string): HTMLMetaElement {
    let el = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!el) {
      el = document.createElement('meta');
      el.name = name;
      document.head.appendChild(el);
    }
    return el;
  }
  setEdgeToEdge(): void {
    const viewport = this.meta('viewport');
    if (!viewport.content.includes('viewport-fit')) {
      viewport.content = [viewport.content, 'viewport-fit=cover'].filter(Boolean).join(', ');
    }
  }
  setStyle(style: SystemBarStyle): void {
    // Browsers draw a transparent theme colour as opaque black; keep the page's colour instead.
    if (style.color !== 'transparent') this.meta('theme-color').content = style.color;
    this.meta('color-scheme').content = style.lightIcons ? 'dark' : 'light';
  }
}

export class FakeSystemBars implements SystemBars {
  edgeToEdge = false;
  styles: SystemBarStyle[] = [];
  setEdgeToEdge(): void {
    this.edgeToEdge = true;
  }
  setStyle(style: SystemBarStyle): void {
    this.styles.push(style);
  }
}
