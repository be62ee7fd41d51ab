/*
 * Turns typed text into places to choose from and hands the chosen one to onPick. Below the
 * minimum query length it lists saved and recent places; from there on it sends a debounced search
 * and shows the answer under the customer's own matching places. Two guards run through the async
 * work: isMounted keeps late results away from a closed list, and the searches counter drops
 * answers overtaken by newer typing. One request token goes with the searches and the details
 * lookup that ends them, and is then replaced.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import AddLocationAltOutlinedIcon from '@mui/icons-material/AddLocationAltOutlined';
import BookmarkAddOutlinedIcon from '@mui/icons-material/BookmarkAddOutlined';
import HistoryRoundedIcon from '@mui/icons-material/HistoryRounded';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import { BookingRequest } from '../models/booking_request';
import type { GeoPlace } from '../models/geo_place';
import type { SavedPlace } from '../models/saved_place';
import { useNavigator } from '../navigation/navigator';
import { usePlacesServices } from '../state/places/provider';
import { minQueryLength, PlacesException, type PlaceSuggestion } from '../services/places/places_service';
import { useListenable } from '../state/use_listenable';
import { VelkColors } from '../theme/colors';
import { twoLinesSx } from '../theme/text_fit';
import { formatKm } from '../theme/formatters';
import { showError } from '../theme/message_bar';
import { NoticeBox } from '../theme/notice_box';
import { VelkTextButton } from '../theme/velk_text_button';
import { SavedPlaceTile } from './saved_place_tile';
import { placeFailureText, savedPlaceName } from './place_words';
import { useFeatureTexts } from '../state/language/provider';
import { placesTexts } from '../state/language/texts/places/en';


/** Typing pauses this long before a search is sent. */
export const searchDebounceMs = 350;
/**
 * Limits for the two sections shown before a search. Typed matching runs over the whole lists, so
 * a place beyond these limits can still be found by typing.
 */
const savedShown = 5;
const recentShown = 4;
/** Saved and recent places that match the typed text, above the suggestions. */
const matchesShown = 3;

/** The lower-case words of a text, accents and punctuation dropped. */
const wordsOf = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** True when every typed word begins a word of one of the texts ("park cen" matches "Chennai Central, Park Town"). */
export function matchesTyped(query: string, texts: readonly string[]): boolean {
  const typed = wordsOf(query);
  const words = texts.flatMap(wordsOf);
  // The length check matters because every is true for an empty list: a query such as "--" has no
  // words and would otherwise match each place. For "park cen", "park" begins "park" and "cen"
  // begins "central"; order does not count, and the words may come from different texts.
  return typed.length > 0 && typed.every((t) => words.some((w) => w.startsWith(t)));
}

/** A suggestion's distance from the pickup ("850 m", "4.2 km"); none when unknown. */
export function distanceText(metres: number | undefined): string | undefined {
  if (metres === undefined) return undefined;
  // Below a kilometre the distance is rounded to tens and never shown as less than 10 m: 847 gives
  // 85 tens, so "850 m", and 3 gives "10 m".
  return metres < 1000 ? `${Math.max(10, Math.round(metres / 10) * 10)} m` : formatKm(metres / 1000);
}

export type PlaceResultsProps = {
  /** What the customer typed. */
  query: string;
  /** The current pickup: suggestions near it come first, and the map opens on it. */
  bias?: GeoPlace;
  /** Called with the place the customer chose. */
  onPick: (place: GeoPlace) => void;
  /** Rows shown above everything else ("Use current location"). */
  leadingRows?: ReactNode;
  /** Inside another screen's scrolling column: take only the height needed. */
  isEmbedded?: boolean;
  /** Names and saves a place (the save-place sheet unless given). */
  savePlace?: (place: GeoPlace) => Promise<SavedPlace | undefined>;
  /** Opens the saved places screen (unless given) from the saved section's "Manage". */
  manageSaved?: () => Promise<GeoPlace | undefined>;
};

type RowProps = {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /** How far the place is from the pickup ("4.2 km"), shown at the end of the row. */
  distance?: string;
  onTap: () => void;
  /**
   * Without it the row has no bookmark button, as for the map row and the recent places matched by
   * typing.
   */
  onBookmark?: () => void;
  testId?: string;
};

/** One result: icon, bold title, grey subtitle of at most two lines, and a bookmark at the end. */
export function PlaceRow({ icon, title, subtitle, distance, onTap, onBookmark, testId }: RowProps) {
  const t = useFeatureTexts(placesTexts);
  // The bookmark sits beside the row's button and not inside it: a button within a button is
  // invalid HTML, and a tap on the inner one would bubble up and choose the place as well.
  return (
    <Box data-testid={testId} sx={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>
      <ButtonBase
        onClick={onTap}
        sx={{ flex: 1, minWidth: 0, minHeight: 56, justifyContent: 'flex-start', textAlign: 'left', gap: 1.5, px: 2, py: 1, borderRadius: '12px' }}
      >
        <Box aria-hidden sx={{ color: VelkColors.subtleText, display: 'flex', flex: '0 0 auto' }}>
          {icon}
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          {/* A long name wraps (Tamil runs longer); an address takes at most two lines, all of them with large text. */}
          <Box sx={{ fontWeight: 700, fontSize: 15, color: VelkColors.text, overflowWrap: 'break-word' }}>{title}</Box>
          {subtitle !== '' && <Box sx={{ fontSize: 13, color: VelkColors.subtleText, ...twoLinesSx }}>{subtitle}</Box>}
        </Box>
        {distance !== undefined && (
          <Box component="span" data-testid="place-distance" sx={{ flex: '0 0 auto', fontSize: 12.5, fontWeight: 600, color: VelkColors.subtleText, whiteSpace: 'nowrap' }}>
            {distance}
          </Box>
        )}
      </ButtonBase>
      {onBookmark && (
        <Tooltip title={t('place.save')}>
          <IconButton aria-label={t('results.saveNamed', { title })} onClick={onBookmark} sx={{ width: 48, height: 48, mr: 0.5, color: VelkColors.subtleText }}>
            <BookmarkAddOutlinedIcon />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}

/**
 * The letter spacing applies only when the page's language begins with "en"; for others it is set
 * to zero.
 */
function Heading({ text, action }: { text: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, pt: 2, pb: 0.5, minHeight: 48 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 13, fontWeight: 700, letterSpacing: '0.04em', 'html:not([lang^="en"]) &': { letterSpacing: 0 }, textTransform: 'uppercase', color: VelkColors.subtleText }}>
        {text}
      </Box>
      {action}
    </Box>
  );
}

/**
 * The list under a search field: saved places and recent searches while fewer than two characters are typed,
 * Google's suggestions otherwise, and always a last row that opens the map.
 */
export function PlaceResults({ query, bias, onPick, leadingRows, isEmbedded = false, savePlace: givenSave, manageSaved: givenManage }: PlaceResultsProps) {
  const { places, savedPlacesStore, savedPlaces } = usePlacesServices();
  const t = useFeatureTexts(placesTexts);
  const nav = useNavigator();
  // The sheet's module is loaded when a place is first saved, not together with this list.
  const savePlace = givenSave ?? (async (place: GeoPlace) => (await import('./save_place_sheet')).showSavePlaceSheet(nav, place));
  const manageSaved = givenManage ?? (() => nav.push('saved-places'));
  // Two views of one controller: others fills the section shown before typing, and places is what
  // typed words are matched against.
  const others = useListenable(savedPlaces, (c) => c.others);
  const savedAll = useListenable(savedPlaces, (c) => c.places);
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>([]);
  const [recent, setRecent] = useState<GeoPlace[]>([]);
  // Nothing found, or why the search failed.
  const [message, setMessage] = useState<'none' | PlacesException | undefined>(undefined);
  const [isLoading, setLoading] = useState(false);
  // Sent with each search and with the details lookup after them. A ref keeps the first render's
  // id; the ids created by later renders are thrown away.
  const token = useRef(BookingRequest.newRequestId());
  // The number of the newest search. Raising it without starting a search disowns the one still in
  // flight.
  const searches = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const isMounted = useRef(true);
  const lastQuery = useRef(query);
  // Lets a search read the current pickup without depending on it. As a dependency, a new bias
  // object would recreate search, and the query effect would then send the same text again.
  const biasRef = useRef(bias);
  biasRef.current = bias;

  const loadRecent = useCallback(() => {
    void savedPlacesStore.recent().then((list) => {
      if (isMounted.current) setRecent(list);
    });
  }, [savedPlacesStore]);

  const search = useCallback(
    async (text: string) => {
      // Each call remembers its own number. If "che" is run 1 and "chenn" run 2, a late answer to
      // run 1 finds the counter at 2 and is dropped, so older suggestions never replace newer
      // ones.
      const run = ++searches.current;
      setLoading(true);
      try {
        const answer = await places.autocomplete(text, biasRef.current, token.current, biasRef.current);
        if (!isMounted.current || run !== searches.current) return;
        setSuggestions(answer);
        // An empty answer is a result and not a failure, so it gets its own marker; an answer with
        // places clears the message left by an earlier search.
        setMessage(answer.length === 0 ? 'none' : undefined);
      } catch (error) {
        // Only a PlacesException has words for the customer. Other errors are thrown on, after the
        // finally block has run.
        if (!(error instanceof PlacesException)) throw error;
        if (isMounted.current && run === searches.current) setMessage(error);
      } finally {
        // An overtaken run must leave the progress bar alone, because the newer search is still
        // loading.
        if (isMounted.current && run === searches.current) setLoading(false);
      }
    },
    [places],
  );

  useEffect(() => {
    // Set again on each run and not only in the ref's initial value: the cleanup sets it to false,
    // and React runs cleanup and effect again in Strict Mode development or when loadRecent
    // changes. Without this line all later answers would be dropped.
    isMounted.current = true;
    loadRecent();
    return () => {
      isMounted.current = false;
      // A search still waiting for its pause would otherwise be sent after the list has closed.
      clearTimeout(timer.current);
    };
  }, [loadRecent]);

  useEffect(() => {
    const before = lastQuery.current;
    lastQuery.current = query;
    // Each change of the text restarts the wait, so four letters typed with pauses shorter than
    // 350 ms lead to one search, for the full text.
    clearTimeout(timer.current);
    const text = query.trim();
    if (text.length >= minQueryLength) {
      timer.current = setTimeout(() => void search(text), searchDebounceMs);
    } else {
      // With too little text left, a search in flight must not bring its suggestions back, so its
      // number is made stale. That run then also skips its own setLoading(false), which is why the
      // loading state is cleared here.
      searches.current++;
      setSuggestions([]);
      setMessage(undefined);
      setLoading(false);
      // Reads the recent places again only when the field goes from some text to none. On the
      // first run before equals query, so the load done on mount is not repeated.
      if (before !== '' && query === '') loadRecent();
    }
  }, [query, search, loadRecent]);

  // Looks up the full place behind a suggestion. A known failure has already been shown to the
  // customer when undefined comes back, so callers only need to stop.
  const fetchPlace = async (suggestion: PlaceSuggestion): Promise<GeoPlace | undefined> => {
    try {
      const place = await places.details(suggestion, token.current);
      // Replaced only after a successful lookup: after a failure, another attempt goes out with
      // the same token as the searches before it.
      token.current = BookingRequest.newRequestId();
      return place;
    } catch (error) {
      if (!(error instanceof PlacesException)) throw error;
      showError(placeFailureText(error, t));
      return undefined;
    }
  };

  const choose = async (suggestion: PlaceSuggestion) => {
    const place = await fetchPlace(suggestion);
    // The lookup may end after the list has closed; a place arriving then must not be picked.
    if (place && isMounted.current) onPick(place);
  };

  // Takes undefined as well, so that the result of fetchPlace can be passed straight in: a failed
  // lookup ends here quietly. Nothing is said either when savePlace returns no place.
  const bookmark = savePlace
    ? async (place: GeoPlace | undefined) => {
        if (!place) return;
        const saved = await savePlace(place);
        if (saved) showError(t('results.savedAs', { label: savedPlaceName(saved, t) }));
      }
    : undefined;

  // The map opens on the current pickup, if there is one. Its result goes the same way as a tapped
  // row, and coming back without a place changes nothing.
  const openMap = async () => {
    const place = await nav.push('map-picker', { initial: bias, title: t('results.setOnMap'), canSave: savePlace !== undefined });
    if (place && isMounted.current) onPick(place);
  };

  // The same trimmed length as in the query effect, so the layout switches with the keystroke,
  // while the request and the progress bar wait for the pause in typing.
  const isSearching = query.trim().length >= minQueryLength;
  // Matched on the device by label and address, so these rows appear before any answer from the
  // search.
  const savedMatches = isSearching ? savedAll.filter((p) => matchesTyped(query, [p.label, p.address])) : [];
  // A recent place at exactly the same coordinates as a saved match is left out, so that it is not
  // listed twice.
  const recentMatches = isSearching ? recent.filter((p) => matchesTyped(query, [p.title, p.subtitle]) && !savedMatches.some((s) => s.lat === p.lat && s.lng === p.lng)) : [];
  // The search finding nothing counts as empty only if no place of the customer's own matches
  // either. A failure is shown in both cases, since its message is not 'none'.
  const isEmpty = message === 'none' && savedMatches.length + recentMatches.length === 0;
  // On its own the list fills the space left and scrolls; minHeight 0 lets it shrink below its
  // content, without which it would grow instead of scrolling. Own matches share three rows: two
  // saved ones leave one for a recent place, and three or more leave none.
  return (
    <Box data-testid="place-results" sx={{ display: 'flex', flexDirection: 'column', ...(isEmbedded ? {} : { flex: 1, minHeight: 0, overflowY: 'auto' }) }}>
      {leadingRows}
      {!isSearching && others.length > 0 && (
        <Box component="section" aria-label={t('saved.title')}>
          <Heading
            text={t('saved.title')}
            action={
              manageSaved && (
                <VelkTextButton
                  onPressed={async () => {
                    // The saved places screen can return a place chosen there, which counts as a
                    // pick; returning without one leaves the list as it was.
                    const place = await manageSaved();
                    if (place && isMounted.current) onPick(place);
                  }}
                >
                  {t('results.manage')}
                </VelkTextButton>
              )
            }
          />
          {others.slice(0, savedShown).map((saved) => (
            <SavedPlaceTile key={saved.id} place={saved} onPick={onPick} />
          ))}
        </Box>
      )}
      {!isSearching && recent.length > 0 && (
        <Box component="section" aria-label={t('results.recent')}>
          <Heading text={t('results.recent')} />
          {recent.slice(0, recentShown).map((place, i) => (
            <PlaceRow
              key={`${place.lat},${place.lng},${i}`}
              icon={<HistoryRoundedIcon />}
              title={place.title}
              subtitle={place.subtitle}
              onTap={() => onPick(place)}
              onBookmark={bookmark && (() => void bookmark(place))}
            />
          ))}
        </Box>
      )}
      {isSearching && (
        <Box component="section" aria-label={t('results.suggestions')} aria-busy={isLoading || undefined}>
          <Box sx={{ height: 4 }}>{isLoading && <LinearProgress aria-label={t('results.searching')} sx={{ height: 3, borderRadius: 2, mx: 2 }} />}</Box>
          {(savedMatches.length > 0 || recentMatches.length > 0) && (
            <Box aria-label={t('results.yours')} role="group">
              {savedMatches.slice(0, matchesShown).map((saved) => (
                <SavedPlaceTile key={saved.id} place={saved} onPick={onPick} />
              ))}
              {recentMatches.slice(0, Math.max(0, matchesShown - savedMatches.length)).map((place, i) => (
                <PlaceRow key={`match-${place.lat},${place.lng},${i}`} icon={<HistoryRoundedIcon />} title={place.title} subtitle={place.subtitle} onTap={() => onPick(place)} />
              ))}
            </Box>
          )}
          {message && (message !== 'none' || isEmpty) && (
            <Box sx={{ px: 2, py: 1 }}>
              <NoticeBox text={message === 'none' ? t('results.none') : placeFailureText(message, t)} tone={VelkColors.warning} icon={<InfoOutlinedIcon />} testId="place-results-message" />
              {isEmpty && (
                <Box data-testid="place-results-hint" sx={{ mt: 1, px: 0.5, fontSize: 13, color: VelkColors.subtleText }}>
                  {t('results.hint')}
                </Box>
              )}
            </Box>
          )}
          {suggestions.map((s) => (
            <PlaceRow
              key={s.placeId}
              icon={<PlaceOutlinedIcon />}
              title={s.mainText}
              subtitle={s.secondaryText}
              distance={distanceText(s.distanceMeters)}
              onTap={() => void choose(s)}
              onBookmark={bookmark && (() => void fetchPlace(s).then(bookmark))}
            />
          ))}
        </Box>
      )}
      <Box sx={{ height: 8 }} />
      <PlaceRow
        testId="set-location-on-map"
        icon={<AddLocationAltOutlinedIcon sx={{ color: VelkColors.primary }} />}
        title={t('results.setOnMap')}
        subtitle=""
        onTap={() => void openMap()}
      />
    </Box>
  );
}
