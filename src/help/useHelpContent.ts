import { useEffect, useState } from 'react';
import type { HelpContent } from './content';
import { helpLoader, type HelpLoader } from './helpLoader';

/**
 * The guide to draw now: the built-in copy from the first drawing, then silently the stored
 * copy and a fetched one when they come. One load per opening; after the screen has closed no
 * result reaches it, though a fetch under way still completes and stores what it brings.
 */
export function useHelpContent(loader: HelpLoader = helpLoader): HelpContent {
  const [content, setContent] = useState<HelpContent>(loader.builtIn);
  useEffect(() => {
    let open = true;
    void (async () => {
      const cached = await loader.readCached();
      if (open && cached !== loader.builtIn) setContent(cached);
      const fetched = await loader.refresh(cached);
      if (open && fetched) setContent(fetched);
    })();
    return () => {
      open = false;
    };
  }, [loader]);
  return content;
}
