// The My Notes screen: its page in the full frame. The handler lives as long as the screen and
// asks for the route's note_class at each "get_notes", so a note named by a later route (a
// search result opening this screen again) is the one the page opens.
import { useNavigation } from '@react-navigation/native';
import { useMemo, useRef } from 'react';
import { useServices } from '../../host/AppContext';
import { createPagePoster } from '../../host/page-poster';
import { PageHost } from '../../host/PageHost';
import { useRouteParams } from '../../host/route-params';
import { createNavigation } from '../../host/screen-navigation';
import { fixedPageUri } from '../../host/screen-pages';
import type { Context } from '../../platform/types';
import { createNotesHandler } from './notes-handler';

function noteClassParam(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

export function Notes() {
  const services = useServices();
  const navigation = useNavigation();
  const poster = useRef(createPagePoster()).current;
  const routeNoteClass = useRef<string | number | undefined>(undefined);
  routeNoteClass.current = noteClassParam(useRouteParams('My Notes')?.note_class);

  const onMessage = useMemo(() => {
    const ctx: Context = { ...services, navigation: createNavigation(navigation), post: poster.post };
    const handle = createNotesHandler(ctx, { route: { noteClass: () => routeNoteClass.current } });
    return (data: unknown) => void handle(data);
  }, [services, navigation, poster]);

  return <PageHost page={fixedPageUri(services, 'My Notes')} frame="full" onMessage={onMessage} poster={poster} />;
}
