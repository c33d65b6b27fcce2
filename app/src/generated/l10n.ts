// The app's strings: one accessor per user-visible text, English only, plus the locale loader.
import languageReplacements from './language_replacements.json';

/** A device or app locale; `countryCode` null means "no country given". */
export class Locale {
  /**
   * Both codes are kept exactly as given. A null country and an empty one are different values:
   * null leaves the country out of the text form, while '' still counts as a country that was
   * given, and getLang and GeneratedLocalizationsDelegate depend on that.
   */
  constructor(
    readonly languageCode: string,
    readonly countryCode: string | null = null,
  ) {}

  /** Full text form with the codes normalised, for example "en_US". */
  toString(): string {
    // Retired codes are replaced here and not in the constructor, so the fields may still hold an
    // old code while the text has the new one: country "BU" prints as "MM". An empty country is
    // not null, so new Locale('en', '') prints "en_" with a trailing underscore; getLang handles
    // that case itself.
    const language = normalizeLanguageCode(this.languageCode);
    if (this.countryCode === null) return language;
    return `${language}_${normalizeCountryCode(this.countryCode)}`;
  }

  /** Reads a BCP 47 tag such as "en-US" or "en_US"; the script part, if any, is ignored. */
  static parse(tag: string): Locale {
    // An empty tag still splits into one empty part, so it gives a locale with language '' and no
    // country instead of throwing.
    const parts = tag.trim().split(/[-_]/);
    // The first part after the language with two letters or three digits is taken as the country.
    // In "zh-Hant-TW" the four-letter "Hant" fails the pattern and "TW" is chosen; "es-419" gives
    // "419".
    const country = parts.slice(1).find((part) => /^([A-Za-z]{2}|[0-9]{3})$/.test(part));
    // Case is settled here because the replacement tables are matched by exact case: "EN-us"
    // becomes language "en" and country "US". A tag without a country gives null, not '', so its
    // text form is the language alone.
    return new Locale(
      parts[0]?.toLowerCase() ?? '',
      country === undefined ? null : country.toUpperCase(),
    );
  }
}

/**
 * Withdrawn country codes and the ones now used in their place. Keys must be upper case, as the
 * lookup is exact, and no value may itself be a key, because a code is replaced once and the
 * result is not looked up again.
 */
const countryReplacements: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/**
 * The annotation widens the imported JSON to a plain string map, so that any language code can be
 * used as an index and not just the keys the file happens to contain.
 */
const languageTable: Readonly<Record<string, string>> = languageReplacements;

/**
 * Looks only at the table's own keys, so a code such as "constructor" does not pick up a member
 * inherited from Object. A code without an entry comes back unchanged, including the empty one,
 * and no case conversion is done.
 */
export function normalizeLanguageCode(code: string): string {
  return Object.hasOwn(languageTable, code) ? languageTable[code] : code;
}

/**
 * Works as normalizeLanguageCode does, on the country table. The empty code has no entry and stays
 * empty, which getLang and isSupported rely on when they compare the result with ''.
 */
export function normalizeCountryCode(code: string): string {
  return Object.hasOwn(countryReplacements, code) ? countryReplacements[code] : code;
}

/** The text by which a locale is matched: "en" for a locale with an empty country, else "en_US". */
export function getLang(locale: Locale | null | undefined): string | null {
  // Without a locale there is no text to match, so load gets null, which is not "en", and falls
  // back to the base strings.
  if (locale === null || locale === undefined) return null;
  // A null country can go through toString, which then leaves out the underscore. Only the empty
  // country has to avoid it, since toString would give "en_" and the comparison with "en" in load
  // would fail.
  if (locale.countryCode === null || normalizeCountryCode(locale.countryCode) !== '') {
    return locale.toString();
  }
  // Reached only with an empty country: Locale('en', '') gives "en", the same text as Locale('en',
  // null).
  return normalizeLanguageCode(locale.languageCode);
}

/**
 * Holds every text as a getter or method on the prototype, so a subclass for another language can
 * override single texts and inherit the rest. Texts that are joined to a value carry their own
 * spaces and punctuation; trimming one of them would run words together on the screen. The shared
 * instance in current starts as the base class and is replaced by the delegate's load.
 */
export class S {
  /** The last loaded strings, for code that has no screen context. */
  static current: S = new S();

  /** The strings of the context's locale; the app loads one set, so every context gets it. */
  static of(_context?: unknown): S {
    // Returns the instance that is current at the moment of the call. Code that keeps the result
    // across a later load goes on reading the old strings.
    return S.current;
  }

  /**
   * The return type is the literal 'ltr', so a subclass for a right-to-left language could not
   * override it until this type is widened.
   */
  get textDirection(): 'ltr' {
    return 'ltr';
  }

  get app_title(): string {
    return 'Tallyport';
  }
  /** The installed web app's description, shown by the browser when it offers to install it. */
  get app_description(): string {
    return 'Take a queue token for a service and follow it live.';
  }
  get ok(): string {
    return 'OK';
  }
  get yes(): string {
    return 'Yes';
  }
  get no(): string {
    return 'No';
  }
  get later(): string {
    return 'Later';
  }
  get update(): string {
    return 'Update';
  }
  get notice(): string {
    return 'Notice';
  }
  get message(): string {
    return 'Message';
  }
  get confirm(): string {
    return 'Confirm';
  }
  /**
   * The trailing space belongs to the text: the error's own message follows it directly. The same
   * holds for version_prefix below.
   */
  get error_prefix(): string {
    return 'Error: ';
  }
  get version_prefix(): string {
    return 'Version: ';
  }
  get maker_notice(): string {
    return '© Tallyport. All rights reserved.';
  }
  get plz_update_user_location(): string {
    return 'Can not get your location now! Please update your location to continue!';
  }
  get plz_update_app_require(): string {
    return 'A new version of this application is now available. You have to update new app to continue using.';
  }
  get plz_update_app(): string {
    return 'A new version of this application is now available. Please update to have the best experience.';
  }
  /**
   * Forms one sentence with registered_successfully around a name: "Hello " + "Ann" + ", you have
   * registered successfully!". The space here and the comma there are part of the join.
   */
  get hello(): string {
    return 'Hello ';
  }
  get registered_successfully(): string {
    return ', you have registered successfully!';
  }
  get user_profile(): string {
    return 'User Profile';
  }
  get all_locations(): string {
    return 'All Locations';
  }
  get my_tokens(): string {
    return 'My Tokens';
  }
  get bookmarks(): string {
    return 'Bookmarks';
  }
  get maps(): string {
    return 'Maps';
  }
  get notifications(): string {
    return 'Notifications';
  }
  get update_app(): string {
    return 'Update App';
  }
  get review_app(): string {
    return 'Review app';
  }
  get contact_us(): string {
    return 'Contact us';
  }
  get logout(): string {
    return 'Logout';
  }
  get do_you_want_to_logout(): string {
    return 'Do you want to logout?';
  }
  get a11y_map(): string {
    return 'Map of the branches';
  }
  get a11y_my_location(): string {
    return 'Show my location';
  }
  get contact_our_sales_team(): string {
    return 'Contact our sales team';
  }
  get contact_us_description(): string {
    return "Our team is happy to anwer your sales questions. Fill out the form and we'll be in touch as soon as possible.";
  }
  get your_name(): string {
    return 'Your name';
  }
  get your_phone_number(): string {
    return 'Your phone number';
  }
  get your_email(): string {
    return 'Your email';
  }
  get your_email_hint(): string {
    return 'name@example.com';
  }
  get your_company_website(): string {
    return 'Your company website';
  }
  get your_company_website_hint(): string {
    return 'example.com';
  }
  get country(): string {
    return 'Country';
  }
  get country_hint(): string {
    return 'Maldives';
  }
  get anything_else(): string {
    return 'Anything else?';
  }
  get anything_else_hint(): string {
    return 'Tell us more about your project, needs, and timeline.';
  }
  get submit(): string {
    return 'Submit';
  }
  get enquiry_subject(): string {
    return 'Email subject';
  }
  /**
   * This label and the other enquiry labels down to enquiry_anything_else end in a colon and a
   * space, so a value can be appended without a separator.
   */
  get enquiry_name(): string {
    return 'Name: ';
  }
  get enquiry_phone_number(): string {
    return 'PhoneNumber: ';
  }
  get enquiry_email(): string {
    return 'Email: ';
  }
  get enquiry_company_website(): string {
    return 'Company website: ';
  }
  get enquiry_country(): string {
    return 'Country: ';
  }
  get enquiry_anything_else(): string {
    return 'Anything else: ';
  }
  get no_sales_address(): string {
    return 'The sales team has no e-mail address set up yet, so your enquiry cannot be sent. Please try again later.';
  }
  get a11y_user_logo(): string {
    return 'Tallyport logo';
  }
  get turn_on_location_service(): string {
    return 'Please turn on your location service to use this app. Ensure you have turned on location service to continue!';
  }
  get i_turned_it_on(): string {
    return 'I turned it on';
  }
  /**
   * Starts with a space so that it can be put straight after a number: "3" becomes "3 km".
   */
  get km(): string {
    return ' km';
  }
  get some_error(): string {
    return 'Some error';
  }
  get input_fields_saved(): string {
    return 'Input fields and attachments saved successfully!';
  }
  /**
   * An open sentence: the trailing space expects the name of what could not be saved.
   */
  get problem_saving(): string {
    return 'There was a problem saving ';
  }
  /**
   * The 12 hours are fixed wording and are not computed from anything, so this text has to be
   * changed by hand if the period the list covers changes.
   */
  get my_tokens_title(): string {
    return 'My Tokens (within last 12hrs only)';
  }
  get requested_date(): string {
    return 'Requested Date: ';
  }
  get service_date(): string {
    return 'Service Date: ';
  }
  get waiting_position(): string {
    return 'Waiting Position: ';
  }
  get current_token(): string {
    return 'Current token: ';
  }
  /**
   * The numbers are inserted as they come, with no rounding, ordering or merging: 12 and 23 give
   * "About 12–23 min", and 5 and 5 give "About 5–5 min". Callers should pass whole minutes, lower
   * bound first.
   */
  wait_estimate(low: number, high: number): string {
    return `About ${low}–${high} min`;
  }
  /**
   * Expects a time that is already formatted, and starts in lower case so it can follow another
   * text.
   */
  wait_estimate_updated(time: string): string {
    return `updated ${time}`;
  }
  get rating_line(): string {
    return 'Rating: ';
  }
  get rating_comment(): string {
    return 'Rating comment: ';
  }
  /**
   * Ends at the colon with no space, like internal_response and unlike rating_line, so a value
   * placed on the same line needs its own gap.
   */
  get remarks(): string {
    return 'Remarks:';
  }
  get internal_response(): string {
    return 'Internal Response:';
  }
  get view_more(): string {
    return 'View More';
  }
  get rate_token(): string {
    return 'Rate Token';
  }
  get cancel_notification(): string {
    return 'Cancel Notification';
  }
  get cancelled_notification(): string {
    return 'Cancelled Notification';
  }
  get cancel_token(): string {
    return 'Cancel Token';
  }
  get confirm_cancel_token(): string {
    return 'Are you sure you want to cancel this particular token? For your information, this action can not be undone.';
  }
  get cancelled_token(): string {
    return 'Successfully cancelled this selected token.';
  }
  get confirm_cancel_notification(): string {
    return 'Are you sure you want to stop receiving notifications for this particular token? For your information, this action can not be undone.';
  }
  get cancelled_notifications(): string {
    return 'Successfully cancelled notifications to this selected token.';
  }
  get token_detail_title(): string {
    return 'Token Detail: ';
  }
  get input_fields_and_attachments(): string {
    return 'Input Fields and Attachments:';
  }
  get save(): string {
    return 'Save';
  }
  get enter_your_comment(): string {
    return 'Enter your comment here';
  }
  get select_rating_level(): string {
    return 'Please select a rating level to continue!';
  }
  get rated_token(): string {
    return 'Successfully rated selected token.';
  }
  get already_rated(): string {
    return 'Although this token has has already been rated/commented on you can still change your rating/comment as you wish! Thank you for using our app!';
  }
  get a11y_token_card(): string {
    return 'Token ';
  }
  get a11y_status_tick(): string {
    return 'Done';
  }
  get a11y_status_info(): string {
    return 'Waiting';
  }
  get a11y_status_cross(): string {
    return 'Not served';
  }
  get a11y_rating_very_good(): string {
    return 'Very good';
  }
  get a11y_rating_satisfied(): string {
    return 'Satisfied';
  }
  get a11y_rating_bad(): string {
    return 'Bad';
  }
  get a11y_rating_very_bad(): string {
    return 'Very bad';
  }
  get a11y_comment(): string {
    return 'Comment';
  }
  /**
   * The leading space leaves room for a count in front: "12" gives "12 Organisations displayed".
   */
  get organisations_displayed(): string {
    return ' Organisations displayed';
  }
  get locations(): string {
    return 'Locations';
  }
  get hihi(): string {
    return 'Hihi';
  }
  get login(): string {
    return 'Login';
  }
  get login_with_facebook(): string {
    return 'Login with Facebook';
  }
  get login_with_google(): string {
    return 'Login with Google';
  }
  get or(): string {
    return 'OR';
  }
  get sign_in_with_phone(): string {
    return 'Sign In with your Phone Number:';
  }
  get do_not_have_account(): string {
    return 'Do not have any account?';
  }
  /**
   * Starts with a space because it continues a question such as do_not_have_account: "Do not have
   * any account? Register". login_link does the same after have_an_account.
   */
  get register(): string {
    return ' Register';
  }
  get phone_not_exist(): string {
    return 'This phone number does not exist. Please sign up to create a new account!';
  }
  get sign_in_failed(): string {
    return 'Sign in failed: ';
  }
  get sign_in_with_apple(): string {
    return 'Sign in with Apple';
  }
  get verify_phone_number(): string {
    return 'Verify Phone Number';
  }
  get otp_sent(): string {
    return 'We have sent a one-time password (OTP) to your registered phone number. Please enter this code below:';
  }
  get resend_otp(): string {
    return 'Did not receive the pass code? Resend OTP.';
  }
  /** The resend link while the identity service asks to wait: the time left as m:ss. */
  resend_otp_in(seconds: number): string {
    // Rounding up keeps the clock from showing 0:00 while part of a second is left, and the lower
    // bound of 0 stops a wait that has already passed from giving a negative time.
    const left = Math.max(0, Math.ceil(seconds));
    // Only the seconds are padded: 65 gives "1:05", and 59.2, already rounded up to 60, gives
    // "1:00". There is no hour part, so 3600 reads "60:00".
    const clock = `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
    return `Did not receive the pass code? Resend OTP in ${clock}.`;
  }
  /** A resend asked for before the pause between two codes is over. */
  resend_wait(seconds: number): string {
    // The least wait shown is one second, even for 0 or a negative value, so the message does not
    // ask for a wait of nothing. The plural is chosen after rounding: 0.4 gives "1 second" and 1.2
    // gives "2 seconds".
    const left = Math.max(1, Math.ceil(seconds));
    return `Please wait ${left} ${left === 1 ? 'second' : 'seconds'} before asking for another code.`;
  }
  get verify_otp(): string {
    return 'Verify OTP';
  }
  get exit_verification(): string {
    return 'You have NOT entered verification code. Do you want to exit?';
  }
  get invalid_otp(): string {
    return 'Invalid OTP entered';
  }
  /** The wait is rounded up: seconds under a minute, whole minutes from there. */
  too_many_attempts_wait(seconds: number): string {
    // The unit is chosen from the unrounded value: 59.5 stays in seconds and reads "60 seconds",
    // 60 reads "1 minute" and 61 already reads "2 minutes". Testing seconds <= 1 for the singular
    // agrees with the number shown, since exactly those values are displayed as 1.
    const wait =
      seconds < 60
        ? `${Math.max(1, Math.ceil(seconds))} ${seconds <= 1 ? 'second' : 'seconds'}`
        : `${Math.ceil(seconds / 60)} ${Math.ceil(seconds / 60) === 1 ? 'minute' : 'minutes'}`;
    return `Too many attempts. Please try again in ${wait}.`;
  }
  get internet_connectivity_issue(): string {
    return 'There is an internet connectivity issue!';
  }
  /**
   * Like write_pending_offline, this promises that the change will still be saved and asks the
   * user not to repeat it. It fits only a write that is still under way or kept to be sent again,
   * not one that was refused.
   */
  get write_not_confirmed(): string {
    return 'Not confirmed yet: the connection is too slow. It will be saved once it gets through, so check again in a moment before trying again.';
  }
  get write_pending_offline(): string {
    return 'Not saved yet: the connection was lost. It will be saved once the connection is back, so check again then before trying again.';
  }
  get last_updated(): string {
    return 'Last updated ';
  }
  get offline_no_list(): string {
    return 'You are offline. The locations will show when the connection is back.';
  }
  get username(): string {
    return 'Username';
  }
  get email(): string {
    return 'Email';
  }
  get phone_number(): string {
    return 'Phone Number';
  }
  get have_an_account(): string {
    return 'Have an account?';
  }
  get login_link(): string {
    return ' Login';
  }
  get email_exists(): string {
    return 'This email already exists. PLease use another email address or sign in again.';
  }
  /**
   * Completes a field's name, hence the leading space: "Email" + " must not be empty!".
   */
  get must_not_be_empty(): string {
    return ' must not be empty!';
  }
  get email_format_invalid(): string {
    return 'Email format is not valid!';
  }
  get verify_otp_six_digits(): string {
    return 'Verify OTP must have 6 digits';
  }
  get token_ahead_greater_than_zero(): string {
    return 'Token ahead value must be greater than 0.';
  }
  get notify_customers_ahead(): string {
    return 'Notify me when Customers ahead has reached';
  }
  get no_data(): string {
    return 'Requested resource could not be found. Please try again later.';
  }
  get no_notifications_yet(): string {
    return 'There are no notifications yet.';
  }
  get a11y_open_menu(): string {
    return 'Open menu';
  }
  get a11y_back(): string {
    return 'Back';
  }
  get a11y_loading(): string {
    return 'Loading';
  }
  get a11y_drawer(): string {
    return 'Menu';
  }
  get a11y_country(): string {
    return 'Country';
  }
  get a11y_select_country(): string {
    return 'Select country';
  }
  get a11y_close(): string {
    return 'Close';
  }
  get a11y_search_country(): string {
    return 'Search country';
  }
  get a11y_verification_code(): string {
    return 'Verification code';
  }
  get a11y_location_logo(): string {
    return 'Location logo';
  }
  get a11y_promotion_banner(): string {
    return 'Promotion';
  }
  get a11y_waiting_in_queue(): string {
    return 'Customers waiting';
  }
  get a11y_distance(): string {
    return 'Distance';
  }
  get service_date_empty(): string {
    return 'Service Date is empty';
  }
  /**
   * Follows a field's label, as has_not_checked_yet does, so both begin with a space.
   */
  get field_is_empty(): string {
    return ' field is empty';
  }
  get has_not_checked_yet(): string {
    return ' has not checked yet';
  }
  get select_available_service(): string {
    return 'Please select an available service to continue!';
  }
  get service_not_allowed(): string {
    return 'We are very sorry for any inconveniences caused, but a token number for this service is not allowed through the mobile application.';
  }
  get token_exists_view_it(): string {
    return 'There is already a token created for this service. Do you want to view the token?';
  }
  get generate_token(): string {
    return 'Generate Token';
  }
  get read_only_service(): string {
    return 'Read-only service';
  }
  get generate_token_question(): string {
    return 'Are you sure you want to generate a token for this service?';
  }
  get added_to_bookmarks(): string {
    return 'Successfully bookmarked new Sublocation.';
  }
  get removed_bookmark(): string {
    return 'Removed from bookmark';
  }
  get link_not_valid(): string {
    return 'This link is not valid. Please check the address or scan the code again.';
  }
  get link_branch_unavailable(): string {
    return 'The branch of this link is not available in the app.';
  }
  get link_service_unavailable(): string {
    return 'The service of this link is not available in the app.';
  }
  get remove_location_from_bookmarks(): string {
    return 'Are you sure you want to remove this location from bookmarks?';
  }
  /**
   * The limit of 20 is written out here and again in sublocations_displayed. Neither text reads it
   * from a setting, so a new limit means changing both.
   */
  get bookmark_limit(): string {
    return 'You have exceeded the allowed limit of 20 bookmarks. Swipe left to remove an existing bookmarked sublocation.';
  }
  /**
   * Continues a count directly, without a space before the slash: "3" gives "3/20 Sublocations
   * displayed".
   */
  get sublocations_displayed(): string {
    return '/20 Sublocations displayed';
  }
  get swipe_left_to_remove(): string {
    return 'Swipe left to remove a bookmarked sublocation';
  }
  get remove_this_bookmark(): string {
    return 'Are you sure you want to remove this bookmark?';
  }
  get removed_from_bookmark(): string {
    return 'Removed from bookmark!';
  }
  get last_served(): string {
    return 'Last Served # ';
  }
  /**
   * Has the same form as wait_estimate with "wait" at the end, and inserts its numbers unchanged
   * too.
   */
  expected_wait(low: number, high: number): string {
    return `About ${low}–${high} min wait`;
  }
  get input_fields(): string {
    return 'Input fields';
  }
  get file_attachments(): string {
    return 'File attachments';
  }
  get select_date(): string {
    return 'Select Date';
  }
  get take_a_photo(): string {
    return ' Take a photo';
  }
  get pick_a_file(): string {
    return ' Pick a file';
  }
  /** A chosen photo the browser cannot read: damaged, or a kind it cannot show (HEIC). */
  image_unreadable(fileName: string): string {
    return `"${fileName}" could not be read as a photo. Please choose a JPEG or PNG image.`;
  }
  /**
   * Opens a bracket that file_too_big_suffix closes, with the size limit between them as a number
   * already in kilobytes: 500 gives "allows(500 KB)". The two must be used together.
   */
  get file_too_big_prefix(): string {
    return "The file you're attaching is bigger than the server allows(";
  }
  get file_too_big_suffix(): string {
    return ' KB). Please select a new file.';
  }
  get attachment_storage_full(): string {
    return 'Your attachments have used all the space the server keeps for one customer, so this file was not uploaded.';
  }
  get cancel(): string {
    return 'Cancel';
  }
  get a11y_service_logo(): string {
    return 'Service logo';
  }
  get a11y_remove_attachment(): string {
    return 'Remove attachment';
  }
  get a11y_open_attachment(): string {
    return 'Open attachment';
  }
  get a11y_photo(): string {
    return 'Photo';
  }
  get out_of_working_hours(): string {
    return 'We are very sorry for any inconveniences caused, but it is now out of working hours.';
  }
  get a11y_bookmark_branch(): string {
    return 'Bookmark this branch';
  }
  get a11y_remove_bookmark(): string {
    return 'Remove this branch from bookmarks';
  }
  get a11y_reorder(): string {
    return 'Drag to reorder';
  }
  get a11y_remove(): string {
    return 'Remove';
  }
  get a11y_branch_logo(): string {
    return 'Branch logo';
  }
  get a11y_last_served(): string {
    return 'Last served';
  }
  get your_location(): string {
    return 'Your location';
  }
  get unnamed(): string {
    return 'Unnamed';
  }
  get push_notifications(): string {
    return 'Push Notifications';
  }
  get phone_number_error(): string {
    return 'Phone number provided has an error.';
  }
  /**
   * Joined with value_range_to around the two limits: "within the range " + "1" + " to " + "10".
   */
  get value_range_prefix(): string {
    return 'Sorry, but this value can only be set within the range ';
  }
  get value_range_to(): string {
    return ' to ';
  }
  get profile_updated(): string {
    return 'Your profile has been updated successfully!';
  }
  get pick_location(): string {
    return 'Choose your location';
  }
  get search_place(): string {
    return 'Search for a town or city';
  }
  get no_places_found(): string {
    return 'No places found';
  }
  get select_this_location(): string {
    return 'Select this location';
  }
  get a11y_places(): string {
    return 'Places';
  }
  get a11y_chosen_place(): string {
    return 'Chosen place';
  }
  get a11y_place_map(): string {
    return 'Map: tap to choose a place';
  }
  get no_place_at_point(): string {
    return 'No town or country here. Tap on land.';
  }
  get add_to_calendar(): string {
    return 'Add to calendar';
  }
  get calendar_token_title(): string {
    return 'Token ';
  }
  get calendar_not_saved(): string {
    return 'The calendar file could not be made. Please try again.';
  }
  /** What a screen reader says when a followed token's waiting position moves. */
  customers_ahead(count: number): string {
    // Zero and one need wording of their own; any other number takes the plural. The count is not
    // checked, so it should be a whole number of zero or more.
    if (count === 0) return 'No customers ahead of you';
    return count === 1 ? '1 customer ahead of you' : `${count} customers ahead of you`;
  }
  /**
   * The token number is text and not a numeric type, as it can contain letters, for example "A12".
   */
  token_being_served(number: string): string {
    return `Your token ${number} is being served`;
  }
  /** Names the token when more than one is followed: "Token A12: 3 customers ahead of you". */
  followed_token(number: string, message: string): string {
    // The message is inserted whole, so it should be a finished text such as the result of
    // customers_ahead.
    return `Token ${number}: ${message}`;
  }
  get a11y_queue_updates(): string {
    return 'Queue updates';
  }
  /** The waiting status on the lock screen: its title over one line per waiting token. */
  get queue_status_title(): string {
    return 'Your place in the queue';
  }
  /** A token's line, its parts apart: "B6 · Bill Payment · 3 ahead · about 12–23 min". */
  queue_status_line(parts: readonly string[]): string {
    // The separator goes between all entries, empty ones included: ["B6", "", "3 ahead"] would
    // show two dots in a row. A part that is not known must therefore be left out of the list. An
    // empty list gives an empty line.
    return parts.join(' · ');
  }
  /**
   * Lower case, as it stands inside a line built by queue_status_line. "ahead" reads the same for
   * one and for many, so only zero is treated apart.
   */
  queue_status_ahead(count: number): string {
    return count === 0 ? 'you are next' : `${count} ahead`;
  }
  queue_status_wait(low: number, high: number): string {
    return `about ${low}–${high} min`;
  }
  /**
   * Written in lower case like the other parts of a status line.
   */
  get queue_status_called(): string {
    return 'your turn now';
  }
  /** The profile's switch of the waiting status, beside the push alerts. */
  get queue_status_setting(): string {
    return 'Queue status';
  }
  get queue_status_setting_subtitle(): string {
    return 'Your place in the queue, kept up to date';
  }
}

/** English strings: the same texts as the base class, which already carries them. */
export class SEn extends S {}

/**
 * Decides whether a locale is covered and installs the strings that S.of and useS then give out.
 * Before the first load those two return the base instance, so texts can be read at any time.
 */
export class GeneratedLocalizationsDelegate {
  /**
   * The empty country stands for English without a region. A locale whose country is null is
   * accepted by isSupported as well.
   */
  readonly supportedLocales: readonly Locale[] = [new Locale('en', '')];

  isSupported(locale: Locale | null | undefined): boolean {
    if (locale === null || locale === undefined) return false;
    // A null country is treated as empty here, so "en" passes with either, while "en" with "US"
    // does not. A language code that the replacement table maps to "en" passes too.
    return (
      normalizeLanguageCode(locale.languageCode) === 'en' &&
      normalizeCountryCode(locale.countryCode ?? '') === ''
    );
  }

  /**
   * Accepts any locale, supported or not: "en" without a country gives SEn, and everything else,
   * "en_US" and null included, gives the base class with the same English texts. The new instance
   * replaces the shared one for the whole app, not just for the caller.
   */
  load(locale: Locale | null | undefined): S {
    const strings = getLang(locale) === 'en' ? new SEn() : new S();
    S.current = strings;
    return strings;
  }

  /**
   * Delegates hold no state that differs between instances, so exchanging one for another gives no
   * reason to load the strings again.
   */
  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }
}

/** Reads the app's strings in a component. */
export function useS(): S {
  // A plain read of the shared instance with no subscription: a later load does not by itself make
  // a component render again, and the new strings appear at its next render.
  return S.current;
}
