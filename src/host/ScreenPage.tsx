// A screen that is one page of the offline tree: its handler and a PageHost, bound to the
// screen's own navigation and to the page's web view.
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef } from 'react';
import { useServices } from './AppContext';
import { createNavigation } from './screen-navigation';
import type { Context } from '../platform/types';
import type { MessageHandler } from './envelope';
import { PageHost } from './PageHost';
import type { PageFrame } from './page-host-types';
import { createPagePoster } from './page-poster';

export interface ScreenPageProps {
  /** The page's URL; nothing is shown when the route gave none that lies in the offline tree. */
  page: string | null;
  frame: PageFrame;
  createHandler: (ctx: Context) => MessageHandler;
}

export function ScreenPage({ page, frame, createHandler }: ScreenPageProps) {
  const services = useServices();
  const navigation = useNavigation();
  const poster = useRef(createPagePoster()).current;
  const onMessage = useMemo(() => {
    const ctx: Context = { ...services, navigation: createNavigation(navigation), post: poster.post };
    const handle = createHandler(ctx);
    return (data: unknown) => void handle(data);
  }, [services, navigation, poster, createHandler]);

  if (page === null) return null;
  return <PageHost page={page} frame={frame} onMessage={onMessage} poster={poster} />;
}
