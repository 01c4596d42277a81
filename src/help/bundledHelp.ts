// The guide that ships with the app: complete, so help works without a connection. It is used
// without validation, so it keeps every rule of the format (a test checks it), and its tag
// changes with every edition of the text (a test checks that too).

import type { HelpContent } from './content';

/**
 * The order of sections is fixed by the tests, and topics of one group stand together. An id is
 * also a link target: "[[usb|USB cable]]" names the section with id usb, so renaming an id means
 * changing each link to it. In steps and bullets a link closes its item after an arrow; headings,
 * keys, questions, titles and summaries carry no mark-up. Some facts are typed out and must be
 * kept in step by hand: port 2121 appears in wifi-ftp's summary, its table and troubleshooting,
 * and photo-wall's summary says seventeen styles, the number of rows in its table.
 */
export const bundledHelp: HelpContent = {
  version: '9c22b18c00a9',
  support_email: 'support@vantrelo.app',
  sections: [
    // ----------------------------------------------------------------------------- Start here
    {
      id: 'overview',
      group: 'Start here',
      title: 'How vantrelo works',
      summary: 'From your camera to the guest’s phone in four steps, and what you need to start.',
      blocks: [
        {
          type: 'p',
          text: 'vantrelo turns this phone into the link between your camera and your guests. Every shot lands on the phone, is kept there, uploads to the event’s gallery and shows at once with a QR code that the guest scans to get the photo.',
        },
        {
          type: 'steps',
          items: [
            'Create an event, or open one you were invited to → [[events|Create and manage events]]',
            'Connect your camera over Wi-Fi, by USB cable or through its own app → [[connect-camera|Connect your camera]]',
            'Open the event, tap **Camera capture**, start receiving and shoot → [[shooting|Shoot and show the QR]]',
            'The guest scans the QR on your screen and opens the photo on their own phone → [[guests|What guests see]]',
          ],
        },
        { type: 'note', text: 'Guests install nothing: the QR code opens their photo in their phone’s browser.' },
        { type: 'h', text: 'What you need' },
        {
          type: 'bullets',
          items: [
            'A camera that can send **JPEG** photos over Wi-Fi FTP, over USB or through its maker’s app — or this phone’s own camera.',
            'This phone, charged, signed in to your vantrelo account or to an event with a team code.',
            'A connection for the uploads: venue Wi-Fi or mobile data. Photos keep arriving from the camera without one and upload when it returns.',
          ],
        },
        {
          type: 'p',
          text: 'Some features depend on your plan: the live dashboard, lead capture, sponsors, branding, team photographers, the phone camera and headshot sessions. Where your plan leaves one out, its row or switch simply does not show.',
        },
      ],
    },
    {
      id: 'sign-in',
      group: 'Start here',
      title: 'Sign in',
      summary: 'The intro slides, the three ways in, a forgotten password and staying signed in.',
      blocks: [
        {
          type: 'p',
          text: 'When no one is signed in, vantrelo first shows three short slides. Tap **Next** to go through them, or **Skip** or **I already have an account** to go straight to signing in.',
        },
        { type: 'h', text: 'Three ways in' },
        {
          type: 'kv',
          items: [
            ['Sign in', 'Your account’s **Email** and **Password**, for organisers and photographers with an account of their own.'],
            ['Team code', 'The code the event’s owner gave you, and your name if you like, for a photographer hired for one event → [[team|Team photographers]]'],
            ['Pass', 'Your **Photographer pass**, to come back as the same team photographer after signing out or on another phone.'],
          ],
        },
        {
          type: 'p',
          text: 'Forgot your password? Tap **Forgot password?** under **Sign in**: the reset page opens in your browser. The fourth tab, **Crowd photo**, is for guests who join an event with its six-character code.',
        },
        { type: 'note', text: 'Your account works on one phone at a time: signing in on another phone signs this one out.' },
        {
          type: 'p',
          text: 'When the service switches your account off — a subscription that lapsed, a suspended account — vantrelo signs you out and the sign-in screen says why. Photos already on the phone stay on it. To sort out the account → [[contact|Get help]]',
        },
      ],
    },
    {
      id: 'events',
      group: 'Start here',
      title: 'Create and manage events',
      summary: 'The events list, creating an event, its statuses, and the checks before the day.',
      blocks: [
        {
          type: 'p',
          text: 'The events list is your home screen. Your events stand in three sections: **Live now**, **Upcoming** (drafts) and **Past** (closed). The line under the title counts them and says how many are live.',
        },
        { type: 'h', text: 'Create an event' },
        {
          type: 'steps',
          items: [
            'Tap **+** at the lower right.',
            'Enter the **Event name**, and if you like the date, the location, the photo aspect ratio of your camera and an organization.',
            'Add the sessions of the day under **Sessions (optional)**, then tap **Create event** → [[sessions|Sessions]]',
          ],
        },
        { type: 'h', text: 'Find and change events' },
        {
          type: 'bullets',
          items: [
            'Type in **Search events** to find an event by its name or place; **✕** clears the search.',
            'Tap an event to open its hub: **Camera capture**, the gallery, sessions and everything else of that event.',
            'Tap an event’s status to **Close event**, **Re-open event** or **Delete event**.',
            'Swipe a row to the left to delete the event. Deleting removes the event and all its photos for good, so vantrelo asks first.',
            'An event you own shows its **Team code** on its row: give it to the photographers you hire.',
          ],
        },
        { type: 'h', text: 'Live, draft and closed' },
        {
          type: 'p',
          text: 'A **live** event takes photos and its guest pages are open. A **draft** is being prepared. A **closed** event takes no new photos — over USB, Wi-Fi or the phone — while its photos and guest galleries stay online; re-open it to receive again.',
        },
        {
          type: 'p',
          text: 'When you close an event that has sponsors, vantrelo offers to send the sponsor report right away → [[results|Dashboard and sponsor reports]]',
        },
        { type: 'h', text: 'Edit an event' },
        {
          type: 'p',
          text: 'In the hub, tap **Edit** to change the event’s details, its guest page, watermark, sponsors and the rest of its settings. Photographers on the team do not see **Edit**.',
        },
        { type: 'h', text: 'Before the day' },
        {
          type: 'p',
          text: 'Run **Event-day check** in the hub at the venue: it tests the connection, the upload speed, the event’s own settings, the free space and the photos still waiting on this phone. Repeating an event with all its settings is done on the vantrelo web site, not in the app.',
        },
      ],
    },
    // ----------------------------------------------------------------------------------- Shoot
    {
      id: 'connect-camera',
      group: 'Shoot',
      title: 'Connect your camera',
      summary: 'Four ways to get photos onto the phone, and the test shot before guests arrive.',
      blocks: [
        {
          type: 'p',
          text: 'Open the event, tap **Camera capture** and pick the link at the top: **Wi-Fi**, **USB** or **Camera app** (and **Phone**, when your plan or the event allows it). Tapping a link shows its setup guide. One link runs at a time.',
        },
        {
          type: 'bullets',
          items: [
            'The camera sends each shot over the network to the phone’s own FTP server → [[wifi-ftp|Wi-Fi (FTP)]]',
            'A cable from the camera to the phone; the fastest and steadiest link → [[usb|USB cable]]',
            'The camera maker’s app saves each shot to the phone and vantrelo picks it up → [[camera-app|Camera app]]',
            'No camera at hand: shoot with this phone → [[phone-camera|Phone camera]]',
          ],
        },
        {
          type: 'warn',
          text: 'Set the camera to record **JPEG** (or JPEG + RAW). A RAW-only file cannot be shown to guests, and a camera that sends only RAW sends nothing vantrelo can use.',
        },
        {
          type: 'note',
          text: 'Send one test shot before the guests arrive: it should appear on the capture screen with its QR code within a few seconds, and its pill should turn to **Uploaded ✓**.',
        },
      ],
    },
    {
      id: 'wifi-ftp',
      group: 'Shoot',
      title: 'Wi-Fi (FTP)',
      summary: 'Send photos from the camera to the phone’s own FTP server on port 2121.',
      blocks: [
        {
          type: 'steps',
          items: [
            'Put the camera and the phone on the same Wi-Fi network — the venue’s, or the phone’s own hotspot.',
            'On the capture screen choose **Wi-Fi** and tap **● Start receiving from camera**.',
            'Tap **Wi-Fi** again for its setup guide: while receiving, its **Camera FTP setup (this phone)** card shows the phone’s address. Tap **Show** beside the password to read it.',
            'Enter the values below in the camera’s FTP transfer settings and turn its automatic transfer on.',
            'Shoot. Each photo appears on the capture screen as soon as the camera has sent it.',
          ],
        },
        { type: 'h', text: 'What to enter on the camera' },
        {
          type: 'kv',
          items: [
            ['Host', 'The phone’s address as the card shows it under **Host** while receiving. It can change when the phone joins another network.'],
            ['Port', '**2121**'],
            ['User name', 'The card’s **Username**; it is **sony** until you change it.'],
            ['Password', 'The card’s **Password**: tap **Show** to read it. Every phone starts with the same default password.'],
            ['Mode', 'Passive mode on. Active mode works too when the camera offers only that.'],
            ['Security', 'FTPS / TLS off: the phone’s server speaks plain FTP.'],
          ],
        },
        {
          type: 'p',
          text: 'To change the login, tap **Edit** on the card, enter a new user name and password and tap **Save**, then enter the same values on the camera. Saving while receiving briefly reconnects the camera.',
        },
        {
          type: 'warn',
          text: 'While you receive, anyone on the same network who knows the login can send photos into your event. On a shared or venue network, change the default password with **Edit** before the event. Keep vantrelo open and the phone awake: the phone stays awake by itself while receiving, but locking it or switching apps can pause the link.',
        },
        {
          type: 'p',
          text: 'Cameras keep the FTP settings in their network menus: Sony under **Network → FTP Transfer Func.**, Canon under **Wireless settings → FTP transfer**, Nikon under **Network → FTP**, Fujifilm under **Network/USB setting → FTP**. A camera without FTP can still send through its own app → [[camera-app|Camera app]]',
        },
      ],
    },
    {
      id: 'usb',
      group: 'Shoot',
      title: 'USB cable',
      summary: 'Tether the camera to the phone with a cable: no network needed.',
      blocks: [
        {
          type: 'p',
          text: 'With a cable the camera talks straight to the phone, with no network in between: the fastest and steadiest link. Sony and Canon are field-tested; Nikon and Fujifilm cameras that offer PTP over USB work too.',
        },
        {
          type: 'steps',
          items: [
            'Connect the camera with a USB-C cable, through an OTG adapter if the phone needs one.',
            'Canon: turn the camera’s Wi-Fi **off** — Canon cameras switch off USB data while Wi-Fi is on.',
            'Set the camera’s USB mode: Sony **USB Connection → PC Remote**, Canon **connect via USB**, Nikon **USB → MTP/PTP**.',
            'Sony: set **Still Img. Save Dest.** to **PC**. Canon and Nikon: shoot to the card as JPEG; each frame is pulled across as it is taken.',
            'Choose **USB** on the capture screen, tap **● Start receiving over USB** and allow vantrelo to use the camera when the phone asks.',
          ],
        },
        {
          type: 'p',
          text: 'The link reconnects by itself: a camera that is unplugged or switched off shows **Camera disconnected — reconnecting…** and is picked up again once it is back. If you turn down the phone’s USB permission, unplug the camera, plug it in again and allow it. When a camera is already plugged in and an event is live, vantrelo opens its capture screen as you sign in.',
        },
        {
          type: 'note',
          text: 'Shooting JPEG + RAW is fine: vantrelo takes the JPEG of each shot and skips the RAW file. If nothing arrives, try the other links → [[wifi-ftp|Wi-Fi (FTP)]] or [[camera-app|Camera app]]',
        },
      ],
    },
    {
      id: 'camera-app',
      group: 'Shoot',
      title: 'Camera app',
      summary: 'Receive through the camera maker’s app and the phone’s photo library.',
      blocks: [
        {
          type: 'p',
          text: 'Most cameras have a companion app that copies every shot to the phone. vantrelo watches the phone’s photo library and takes each new photo that arrives while receiving is on; your own photos from before are never touched.',
        },
        {
          type: 'steps',
          items: [
            'Pair the camera with its own app — Canon Camera Connect, Nikon SnapBridge, Fujifilm XApp, Sony Creators’ App or another.',
            'In that app, turn on automatic sending to this phone and choose the largest image size it offers.',
            'In vantrelo choose **Camera app**, tap **● Start watching camera roll** and allow access to your photos (choose all photos, not a selection).',
            'Shoot: every photo the camera’s app saves to the phone goes to your guests.',
          ],
        },
        {
          type: 'warn',
          text: 'Screenshots are ignored, but any other photo saved to the phone while receiving — one taken with another app, one saved from a message — goes into the event. Stop receiving before you use the phone for anything else.',
        },
        {
          type: 'note',
          text: 'This link is slower than Wi-Fi FTP or USB: the camera’s app takes its time, and vantrelo looks for new photos every few seconds. Give the first shot a moment.',
        },
      ],
    },
    {
      id: 'phone-camera',
      group: 'Shoot',
      title: 'Phone camera',
      summary: 'Shoot with the phone itself; flash, timer, shape and filters.',
      blocks: [
        {
          type: 'p',
          text: 'When there is no camera to hand, shoot with the phone: each shot joins the event like a camera photo, uploads and gets its guest QR.',
        },
        {
          type: 'bullets',
          items: [
            'The **Phone** link on the capture screen shows when your plan includes the phone camera or the event allows it.',
            'It is disabled while another link is receiving: stop that one first.',
            'The first time, the phone asks for camera access; without it the camera cannot open.',
          ],
        },
        {
          type: 'p',
          text: 'Each photo is cut to the chosen shape, filtered, and added to the event’s photos on the phone. Back returns you to the capture screen, where the newest shot shows with its QR.',
        },
        { type: 'h', text: 'Your choices' },
        {
          type: 'p',
          text: 'The buttons around the shutter change how the next shot is taken:',
        },
        {
          type: 'kv',
          items: [
            ['Flash', '**Off**, **Auto**, **On** or **Light**, which keeps the lamp on while you frame.'],
            ['Timer', 'Off, 3, 5 or 10 seconds before the shot.'],
            ['Shape', '4:3, 3:2, 16:9 or 1:1; it starts at the event’s own aspect ratio.'],
            ['Filter', '**Original**, **Mono**, **Warm**, **Cool**, **Vivid**, **Fade** or **Sepia**.'],
          ],
        },
        {
          type: 'p',
          text: 'Pinch or use the slider to zoom, and flip between the back and the front lens.',
        },
        { type: 'note', text: 'The flash, timer and filter are remembered for next time; the shape starts again from the event’s each time you open the camera.' },
      ],
    },
    {
      id: 'shooting',
      group: 'Shoot',
      title: 'Shoot and show the QR',
      summary: 'The capture screen at work: the newest photo, its QR, and what the pill says.',
      blocks: [
        {
          type: 'steps',
          items: [
            'Open the event and tap **Camera capture**.',
            'Pick your link and tap the start button: it turns into the receiving tag (**RECEIVING**, **USB armed** or **WATCHING camera roll**).',
            'Shoot. The newest photo shows at once with the QR of its guest link under **Show this to the guest**.',
            'Swipe left and right to go back to earlier shots, with their QR codes.',
            'Tap the receiving tag to stop. Leaving the screen does not stop receiving: the hub shows that the phone is still receiving.',
          ],
        },
        {
          type: 'bullets',
          items: [
            'The pill on each photo says where it stands, from **Queued (offline ok)** to **Uploaded ✓** → [[offline|Uploads and working offline]]',
            'The row of thumbnails under **View gallery →** shows the photos the service already has; tap one for the gallery.',
            'With sessions, pick under **SHOOTING INTO** which session the next photos belong to → [[sessions|Sessions]]',
          ],
        },
        {
          type: 'note',
          text: 'A guest can scan the QR before the upload has finished: their page waits for the photo and shows it the moment it arrives.',
        },
      ],
    },
    {
      id: 'offline',
      group: 'Shoot',
      title: 'Uploads and working offline',
      summary: 'Every photo is kept on the phone first and uploaded as soon as it can be.',
      blocks: [
        {
          type: 'p',
          text: 'vantrelo stores every photo on the phone before anything else, then uploads it. Without a connection the camera keeps sending to the phone, photos wait in line, and they upload as soon as the connection is back — newest first.',
        },
        { type: 'h', text: 'What the pill says' },
        {
          type: 'kv',
          items: [
            ['Queued (offline ok)', 'Stored on the phone and waiting for its upload.'],
            ['Uploading…', 'On its way to the service.'],
            ['Uploaded ✓', 'In the gallery: the guest’s link shows it.'],
            ['Will retry', 'The upload failed for now; vantrelo tries again by itself every 8 seconds, and as soon as the connection returns.'],
            ['Not uploaded', 'The service refused this photo, or the file is broken; it will not reach the gallery, and the screen shows no QR for it.'],
          ],
        },
        {
          type: 'bullets',
          items: [
            '**Incomplete transfer (truncated) — reshoot**: the camera’s transfer broke off before the end of the photo. Take the shot again.',
            '**Could not save photo to device storage**: the phone is out of space or its storage refused the file. Free some space.',
            'Closing vantrelo or restarting the phone loses nothing: waiting photos upload the next time the app runs.',
          ],
        },
        {
          type: 'note',
          text: 'If photos stay on **Will retry** with a working connection, run **Event-day check** in the hub; if it passes and they still wait → [[contact|Get help]]',
        },
      ],
    },
    {
      id: 'sessions',
      group: 'Shoot',
      title: 'Sessions',
      summary: 'Split the day into blocks and choose where new photos land.',
      blocks: [
        {
          type: 'p',
          text: 'Sessions split an event into parts — the ceremony, the dinner, the awards — so its photos are easy to sort. Guests still get the whole event from one QR.',
        },
        {
          type: 'bullets',
          items: [
            'Add sessions when you create the event, or later with **Sessions** in the hub.',
            'Mark one session active: every new photo is filed under it. On the capture screen you can switch under **SHOOTING INTO**.',
            'Photos taken with no active session are **Unsorted**.',
            'The gallery can be filtered by session.',
          ],
        },
        {
          type: 'p',
          text: 'The event’s owner manages its sessions; team photographers choose which one they shoot into.',
        },
        { type: 'h', text: 'Headshot sessions' },
        {
          type: 'p',
          text: 'A headshot session, where your plan includes it, has settings of its own for portrait work; open it from the sessions screen to set them.',
        },
      ],
    },
    // --------------------------------------------------------------------------------- Deliver
    {
      id: 'guests',
      group: 'Deliver',
      title: 'What guests see',
      summary: 'The guest’s page after a scan, and what it can show.',
      blocks: [
        {
          type: 'steps',
          items: [
            'The guest scans the QR on your screen with their phone’s camera.',
            'If the event has a disclaimer, they accept it once.',
            'Their photo opens in the browser, ready to download or share.',
            'They can open the event’s gallery and find their other photos → [[find-me|Find my photos]]',
          ],
        },
        {
          type: 'bullets',
          items: [
            'The page speaks the guest’s language where it can.',
            'Your banner, logo, colours and welcome line → [[look|Guest page look]]',
            'Sponsors, offers and a share caption → [[sponsors-promo|Sponsors, offers, tips and more]]',
            'A form for the guest’s e-mail before or after the photo → [[leads|Lead capture]]',
            'A giveaway entry; and a gallery that grows live as you shoot → [[giveaway|Giveaway]]',
          ],
        },
      ],
    },
    {
      id: 'find-me',
      group: 'Deliver',
      title: 'Find my photos',
      summary: 'One QR for the whole event: guests take a selfie and get their own gallery.',
      blocks: [
        {
          type: 'p',
          text: 'Besides the QR of each photo, an event has one QR for everyone: a guest scans it, takes a selfie and gets a gallery of every photo they appear in.',
        },
        {
          type: 'steps',
          items: [
            'In the hub, tap **Find my photos QR**.',
            'Show it on the phone, print it for the tables, or share it with the organiser.',
          ],
        },
        {
          type: 'bullets',
          items: [
            'The selfie is used only to match faces in this event’s photos.',
            'Guests see only the photos they are in, not the whole event.',
            'Face matching is on unless you turn it off in the event’s settings; then the row disappears from the hub.',
          ],
        },
        { type: 'h', text: 'Turning it off and on' },
        {
          type: 'p',
          text: 'Switch face matching in the event’s settings (**Edit** in the hub). When you turn it back on, rescan the event’s faces there so that photos taken in between are found too.',
        },
      ],
    },
    {
      id: 'gallery',
      group: 'Deliver',
      title: 'Your gallery and single photos',
      summary: 'Browse the event’s photos and look after single ones.',
      blocks: [
        {
          type: 'p',
          text: '**View gallery** in the hub, or **View gallery →** on the capture screen, shows every photo the service has of the event, newest first, and new ones as they arrive. Team photographers see their own photos.',
        },
        { type: 'p', text: 'Tap a photo to open it. There you can:' },
        {
          type: 'bullets',
          items: [
            'Hide it: guests no longer see it in the gallery.',
            'Hide it from the live photo wall only.',
            'Copy its guest link to send it to someone.',
            'Rename it.',
            'Read its AI analysis: who and what is in it.',
            'Delete it, from the service and from this phone. This cannot be undone.',
          ],
        },
      ],
    },
    {
      id: 'client-delivery',
      group: 'Deliver',
      title: 'Client view, photo wall and download link',
      summary: 'Share the whole event with your client and show it at the venue.',
      blocks: [
        {
          type: 'bullets',
          items: [
            '**Client view** in the hub opens the event’s photos with their QR codes, for a tablet at the venue; guests and the client use the **EVENT CODE** shown in the hub. **Change** makes a new code and locks out the old one.',
            '**Live photo wall** opens the wall for a TV or projector → [[photo-wall|Live photo wall]]',
            '**Send photos to client** makes a link from which every photo can be downloaded, and opens the share sheet to send it.',
            'A login of the client’s own, to see the event on the web, is set up on the vantrelo web site.',
          ],
        },
        {
          type: 'note',
          text: 'Only the event’s owner and organisers see **Live photo wall** and **Send photos to client**; team photographers do not.',
        },
      ],
    },
    {
      id: 'photo-wall',
      group: 'Deliver',
      title: 'Live photo wall',
      summary: 'Show the event’s photos live on a TV or projector, in one of seventeen styles.',
      blocks: [
        {
          type: 'p',
          text: 'The live wall is a web page that shows the event’s photos as they arrive. Open it from **Live photo wall** in the hub, or type the address the row shows into the TV’s browser.',
        },
        { type: 'h', text: 'Wall styles' },
        { type: 'p', text: 'Choose the style in the event’s settings (**Edit** in the hub):' },
        {
          type: 'kv',
          items: [
            ['Classic', 'One photo at a time, full screen, with a slow zoom.'],
            ['Simple', 'One photo at a time, full screen, no zoom — calm and clean.'],
            ['Mosaic', 'A wall of photos, swapping one by one; new photos light up.'],
            ['Polaroid', 'Photos drop onto the table like prints, with the guest’s name.'],
            ['Triptych', 'Three photos side by side — made for upright phone photos.'],
            ['Filmstrip', 'One big photo with the latest ones lined up underneath.'],
            ['Diptych', 'Two photos side by side, one changing at a time.'],
            ['Collage', 'A big feature photo with smaller ones around it; the newest takes the big spot.'],
            ['Gallery', 'Each photo framed on a gallery wall, with a little name plate.'],
            ['Carousel', 'Photos on a ring that turns in 3D; a new photo spins round to the front.'],
            ['Cascade', 'Columns of photos drifting up and down; a new photo is held up in the middle.'],
            ['Bubbles', 'Round photos float up the screen like bubbles; a new one rises big and glowing.'],
            ['Warp', 'Photos fly out of the middle of the screen toward you, like a trip through space.'],
            ['Deck', 'A stack of cards: the top photo is flicked away to show the next.'],
            ['Marquee', 'One photo in a theatre frame with chasing lights that flash for a new photo.'],
            ['Blinds', 'One full-screen photo that turns over, slat by slat, into the next.'],
            ['Photo booth', 'Photo booth strips print out, four photos each, with the event’s name on the bottom.'],
          ],
        },
        {
          type: 'p',
          text: 'A photo hidden from the wall, or hidden altogether, never shows on it → [[gallery|Your gallery and single photos]]',
        },
        { type: 'h', text: 'On the web site' },
        { type: 'p', text: 'The vantrelo web site has more for the wall:' },
        {
          type: 'bullets',
          items: [
            'Its timing, captions and the QR shown on screen.',
            'A remote to pause the wall, skip a photo or pin one.',
            'A short wall code, so the TV’s browser needs only a few letters.',
            'A preview of every style before the event.',
          ],
        },
      ],
    },
    // --------------------------------------------------------------------------- Make it yours
    {
      id: 'look',
      group: 'Make it yours',
      title: 'Guest page look',
      summary: 'Banner, logo, colour and words on the page your guests open.',
      blocks: [
        {
          type: 'p',
          text: 'The page a guest opens after a scan carries your look. Set it under **Edit** in the hub, in the guest page section:',
        },
        {
          type: 'bullets',
          items: [
            'A banner image across the top.',
            'Your logo.',
            'A brand colour for buttons and accents.',
            'A welcome message and a headline over the photo.',
          ],
        },
        { type: 'h', text: 'Disclaimer' },
        {
          type: 'p',
          text: 'Add a disclaimer when guests should agree to something before they see their photos — house rules, photo consent. Each guest accepts it once.',
        },
        { type: 'p', text: 'Changes show on guest pages as soon as you save.' },
      ],
    },
    {
      id: 'photo-look',
      group: 'Make it yours',
      title: 'Photo look',
      summary: 'Automatic colour correction and light adjustment of the delivered photos.',
      blocks: [
        {
          type: 'p',
          text: 'Two switches in the event’s settings let the service improve every delivered photo:',
        },
        {
          type: 'bullets',
          items: [
            '**Colour correction** balances the colours of each photo.',
            '**Light adjustment** evens out photos that are too dark or too bright.',
          ],
        },
        {
          type: 'p',
          text: 'They apply to photos taken after you switch them; photos already delivered keep their look. Your originals on the phone are never changed.',
        },
      ],
    },
    {
      id: 'watermark',
      group: 'Make it yours',
      title: 'Watermark',
      summary: 'Put your mark on every delivered photo.',
      blocks: [
        {
          type: 'p',
          text: 'The watermark is drawn on every photo guests download. Open the event’s settings with **Edit**, save, and open the watermark editor, which shows a live preview:',
        },
        {
          type: 'bullets',
          items: [
            'A text mark, or your logo.',
            'Its place, size and opacity, set apart for landscape and for portrait photos.',
            'A gradient along the bottom so the mark reads on any photo.',
            'A second mark, such as a sponsor’s logo.',
            'A tile: a faint pattern of the mark across the whole photo.',
            'A photo banner: a strip with your artwork along an edge of each photo.',
            'The preview frame follows the event’s aspect ratio, so set it to your camera’s.',
          ],
        },
        { type: 'p', text: 'The watermark applies to photos delivered after you save it.' },
      ],
    },
    {
      id: 'sponsors-promo',
      group: 'Make it yours',
      title: 'Sponsors, offers, tips and more',
      summary: 'Sponsors, offers, the campaign and the event video on the guest page.',
      blocks: [
        {
          type: 'p',
          text: 'The event’s settings can turn each guest page into a place for sponsors and your own messages.',
        },
        { type: 'h', text: 'Sponsors' },
        {
          type: 'p',
          text: 'Add each sponsor with a name, a logo and a link. Guests see them on the page, and every view and tap counts for the sponsor report → [[results|Dashboard and sponsor reports]]',
        },
        { type: 'h', text: 'Sharing and promotion' },
        {
          type: 'bullets',
          items: [
            'A share caption, filled in when a guest shares a photo.',
            'A call-to-action offer: a button with your label and link.',
            'Tips: short lines for guests.',
            'A feature spot for one highlighted message or product.',
          ],
        },
        { type: 'h', text: 'Campaign' },
        { type: 'p', text: 'A campaign runs a message and a link across the event’s pages for its whole length.' },
        { type: 'h', text: 'Video' },
        { type: 'p', text: 'Show a video on the guest page: paste a link to it, or upload the file from the phone.' },
        { type: 'p', text: 'Not sure which of these your plan includes? → [[contact|Get help]]' },
      ],
    },
    {
      id: 'leads',
      group: 'Make it yours',
      title: 'Lead capture',
      summary: 'Collect guests’ e-mail addresses with their photos.',
      blocks: [
        { type: 'p', text: 'Lead capture asks guests for their e-mail address. Choose one of three modes in the event’s settings:' },
        {
          type: 'bullets',
          items: [
            '**Off**: guests get their photos without a form.',
            '**Optional**: the form shows, and guests may skip it.',
            '**Required**: guests enter their address before they see the photo.',
          ],
        },
        {
          type: 'p',
          text: 'You can also ask for a name and a phone number, offer an incentive (a discount, a print), and set the consent text guests agree to.',
        },
        { type: 'h', text: 'Getting the leads' },
        {
          type: 'bullets',
          items: [
            'Open **Leads** in the hub to see every address captured.',
            'Copy them as CSV for your mailing tool.',
            'Or set a webhook in the settings, and each lead is sent to your system as it comes in.',
          ],
        },
        { type: 'note', text: 'Giveaway entries are listed among the leads → [[giveaway|Giveaway]]' },
      ],
    },
    {
      id: 'giveaway',
      group: 'Make it yours',
      title: 'Giveaway',
      summary: 'Let guests enter a prize draw from their photo page.',
      blocks: [
        { type: 'p', text: 'A giveaway invites guests to enter a draw for a prize while they get their photos.' },
        {
          type: 'steps',
          items: [
            'Open the event’s settings with **Edit** in the hub.',
            'Turn on the giveaway and describe the prize.',
            'Add the rules or a link to them.',
            'Save: the entry form appears on the guest pages.',
          ],
        },
        {
          type: 'bullets',
          items: [
            'Guests enter with their e-mail address from their photo page.',
            'Entries are listed with the leads in **Leads**.',
          ],
        },
        { type: 'h', text: 'Drawing a winner' },
        { type: 'p', text: 'The winner is drawn on the vantrelo web site, which picks one entry at random and marks it.' },
        {
          type: 'warn',
          text: 'The rules of a giveaway, and the laws on prize draws where you hold it, are your responsibility as the organiser.',
        },
      ],
    },
    // ------------------------------------------------------------------------ Team and results
    {
      id: 'team',
      group: 'Team and results',
      title: 'Team photographers',
      summary: 'Invite photographers to your event, or join one with a team code.',
      blocks: [
        { type: 'h', text: 'For the event’s owner' },
        {
          type: 'steps',
          items: [
            'In the hub, open **Photographers**.',
            'Share the event’s team code with the photographers you hire.',
            'To take away someone’s access, remove them from the list.',
          ],
        },
        { type: 'h', text: 'For a hired photographer' },
        {
          type: 'steps',
          items: [
            'On the sign-in screen choose **Team code**, enter the code and your name, and tap **Join event**.',
            'vantrelo shows your **Photographer pass** once: copy it and keep it.',
            'Already signed in? Enter the code in **Join another event with a team code** on the events list.',
          ],
        },
        {
          type: 'bullets',
          items: [
            'Team photographers can receive and upload photos, choose the session and see their own photos.',
            'They cannot edit the event, change its codes, open the wall or send the photos to the client.',
          ],
        },
        {
          type: 'warn',
          text: 'Keep your photographer pass private: anyone with it can sign in as you and reach the events you were given. **My pass** on the events list shows it again.',
        },
      ],
    },
    {
      id: 'results',
      group: 'Team and results',
      title: 'Dashboard and sponsor reports',
      summary: 'Follow the event live, then share the results with sponsors.',
      blocks: [
        { type: 'p', text: '**Live dashboard** in the hub follows the event while it runs, refreshed every five seconds:' },
        {
          type: 'kv',
          items: [
            ['Guests', 'Guests active now, and in total.'],
            ['Uploads', 'Photos uploaded, and how long ago the last one came.'],
            ['Leads', 'E-mail addresses captured, and the share of guests who left one.'],
            ['Scans', 'QR codes scanned.'],
            ['Downloads and shares', 'Photos that guests saved and shared.'],
            ['Offer and tip taps', 'Taps on your call-to-action offer and on your tips.'],
            ['Find my photos', 'Selfie searches, and views of the personal galleries they made.'],
            ['Last hour', 'A bar for each minute of uploads, and the latest activity under it.'],
          ],
        },
        { type: 'h', text: 'Sponsor report' },
        {
          type: 'p',
          text: '**Sponsor ROI** in the hub shows each sponsor’s impressions, clicks, video plays and offer taps. Share it, or e-mail it to your client and the sponsors; each sponsor gets only their own figures.',
        },
        {
          type: 'bullets',
          items: [
            'Closing an event offers to send the report at once.',
            'The e-mail screen shows a preview before anything is sent.',
            'The dashboard opens a case study page that sums up the event for your portfolio.',
          ],
        },
      ],
    },
    // ------------------------------------------------------------------------ Account and help
    {
      id: 'account',
      group: 'Account and help',
      title: 'Your account and usage',
      summary: 'Your profile, plan, photo allowance and deleting the account.',
      blocks: [
        { type: 'p', text: 'Tap **You** at the bottom of the events list for your profile.' },
        {
          type: 'bullets',
          items: [
            '**Plan & usage** shows your plan and the photos used this period; photos keep delivering even past the allowance.',
            'Change your display name, and your password (not on team accounts).',
            'The web portal has what the app does not: plan and billing, payouts, repeating events → [[events|Create and manage events]], drawing giveaway winners → [[giveaway|Giveaway]] and the wall’s settings → [[photo-wall|Live photo wall]]',
            'Your account works on one device at a time: signing in elsewhere signs this phone out.',
          ],
        },
        { type: 'h', text: 'Deleting your account' },
        {
          type: 'p',
          text: 'At the foot of the profile you can ask for your account to be deleted, with your events and their photos. You have 30 days to change your mind and cancel it from the same place.',
        },
      ],
    },
    {
      id: 'troubleshooting',
      group: 'Account and help',
      title: 'Troubleshooting',
      summary: 'Common problems and how to fix them.',
      blocks: [
        {
          type: 'faq',
          items: [
            {
              q: 'Nothing arrives from the camera.',
              a: 'Check that receiving is on (the tag reads **RECEIVING** or **USB armed**), that the camera records JPEG, and that its transfer is switched on. Send one test shot and watch the capture screen.',
            },
            {
              q: 'The camera says the FTP login failed.',
              a: 'The camera’s user name and password must match the **Camera FTP setup (this phone)** card exactly — tap **Show** to read the password. Check the port is 2121 and FTPS/TLS is off.',
            },
            {
              q: 'The link pauses when the phone locks.',
              a: 'Keep vantrelo open on the capture screen while you shoot, and plug the phone in for long events. Some phones stop apps in the background to save battery: allow vantrelo to run unrestricted in the phone’s battery settings.',
            },
            {
              q: 'The host address changed.',
              a: 'The phone gets a new address when it joins another network or the hotspot restarts. Read the new **Host** on the card and enter it on the camera.',
            },
            {
              q: 'The venue Wi-Fi does not let the camera reach the phone.',
              a: 'Many venue and guest networks keep devices apart. Turn on the phone’s own hotspot and join the camera to it, or use the USB cable.',
            },
            {
              q: 'USB does nothing.',
              a: 'Use a data cable (not a charge-only one), check the camera’s USB mode, and on Canon turn the camera’s Wi-Fi off. Unplug and plug in again, and allow the USB access the phone asks for.',
            },
            {
              q: 'Photos from the camera app do not show up.',
              a: 'Check that the camera’s app sends automatically and saves to the phone’s photo library, that vantrelo may see all your photos, and that receiving was on when the photo arrived.',
            },
            {
              q: 'A photo says Incomplete transfer.',
              a: 'The camera’s transfer broke off part-way, often on a weak signal. Move closer to the phone or its hotspot and take the shot again.',
            },
            {
              q: 'Photos do not upload.',
              a: 'Photos on **Will retry** wait for a working connection and go by themselves. Run **Event-day check** in the hub to test the connection and the upload speed.',
            },
            {
              q: 'A guest’s page keeps waiting for its photo.',
              a: 'The page shows the photo once its upload is done; look at the photo’s pill on the capture screen. A photo on **Not uploaded** never arrives: reshoot it.',
            },
            {
              q: 'I was signed out.',
              a: 'Signing in on another phone signs this one out, and so does an account the service has switched off. The sign-in screen says which; your photos stay on the phone.',
            },
            {
              q: 'The event refuses photos.',
              a: 'A closed event takes no new photos: re-open it from the events list by tapping its status.',
            },
            {
              q: 'An option I read about is missing.',
              a: 'It is probably not part of your plan, or you are on the team of someone else’s event. Ask us about plans → [[contact|Get help]]',
            },
          ],
        },
      ],
    },
    {
      id: 'contact',
      group: 'Account and help',
      title: 'Get help',
      summary: 'How to reach us, and what to tell us.',
      blocks: [
        { type: 'p', text: 'Write to us with the e-mail link at the bottom of this page. We answer every message.' },
        {
          type: 'bullets',
          items: [
            'Say which event it is about, which camera and link you use, and what you see on the screen.',
            'A screenshot of the capture screen or the event-day check helps a lot.',
            'The full guide, the privacy policy, the terms and account deletion are also on the vantrelo web site.',
          ],
        },
        {
          type: 'note',
          text: 'vantrelo keeps a technical log of what went wrong on this phone and sends it to us by itself, without your photos, passwords or guests’ addresses, so we can often see the problem before you write.',
        },
      ],
    },
  ],
};
