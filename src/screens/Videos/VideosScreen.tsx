// The Videos screen: its page in the full frame, opened at the video of its route when it has one.
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';
import { parseVideoId } from '../../content/video-ids';
import { useServices } from '../../host/AppContext';
import { createPagePoster } from '../../host/page-poster';
import { PageHost } from '../../host/PageHost';
import { useRouteParams } from '../../host/route-params';
import { createNavigation } from '../../host/screen-navigation';
import { fixedPageUri } from '../../host/screen-pages';
import type { Context } from '../../platform/types';
import { createVideosHandler, scrollMessage } from './videos-handler';

export function Videos() {
  const services = useServices();
  const navigation = useNavigation();
  const poster = useRef(createPagePoster()).current;
  const videoId = parseVideoId(useRouteParams('Videos')?.video_id);
  // The handler lives as long as the screen; "initialize" asks for the route as it is then.
  const routeVideoId = useRef(videoId);
  routeVideoId.current = videoId;

  const onMessage = useMemo(() => {
    const ctx: Context = { ...services, navigation: createNavigation(navigation), post: poster.post };
    const handle = createVideosHandler(ctx, { videoId: () => routeVideoId.current });
    return (data: unknown) => void handle(data);
  }, [services, navigation, poster]);

  // Drawn anew at a video: on every gain of focus (which also reloads the page when it is not
  // fresh) and when the route's video changes while the screen is shown. A page that loads
  // afterwards learns the same video from its "initialize" reply; poster drops the text while
  // no web view exists.
  const scrollKey = videoId === undefined ? null : JSON.stringify(videoId);
  useFocusEffect(
    useCallback(() => {
      if (scrollKey !== null) poster.post(scrollMessage(JSON.parse(scrollKey) as string | number));
    }, [poster, scrollKey]),
  );

  return <PageHost page={fixedPageUri(services, 'Videos')} frame="full" onMessage={onMessage} poster={poster} />;
}
