"""A stand-in org.freedesktop.Notifications server for the browser tests.

Run under dbus-run-session with Debian's /usr/bin/python3. Prints one JSON line per event to stdout:
{"event": "ready", "address": ...} first, then {"event": "notify", ...} for every notification.
Reads commands from stdin, one per line: "invoke <id> <action key>" emits ActionInvoked and then
NotificationClosed (dismissed), as a desktop does when a button is pressed.
"""

import json
import os
import sys

import dbus
import dbus.mainloop.glib
import dbus.service
from gi.repository import GLib

IFACE = "org.freedesktop.Notifications"


def say(**event):
    print(json.dumps(event), flush=True)


class Server(dbus.service.Object):
    def __init__(self, bus):
        super().__init__(bus, "/org/freedesktop/Notifications")
        self.next_id = 0

    @dbus.service.method(IFACE, in_signature="", out_signature="as")
    def GetCapabilities(self):
        return ["actions", "body", "body-markup", "icon-static", "persistence"]

    @dbus.service.method(IFACE, in_signature="", out_signature="ssss")
    def GetServerInformation(self):
        return ("stand-in", "zamko-tests", "1.0", "1.2")

    @dbus.service.method(IFACE, in_signature="susssasa{sv}i", out_signature="u")
    def Notify(self, app_name, replaces_id, app_icon, summary, body, actions, hints, timeout):
        if replaces_id:
            nid = int(replaces_id)
        else:
            self.next_id += 1
            nid = self.next_id
        pairs = [[str(actions[i]), str(actions[i + 1])] for i in range(0, len(actions) - 1, 2)]
        say(event="notify", id=nid, summary=str(summary), body=str(body), actions=pairs)
        return dbus.UInt32(nid)

    @dbus.service.method(IFACE, in_signature="u", out_signature="")
    def CloseNotification(self, nid):
        say(event="close", id=int(nid))
        self.NotificationClosed(nid, 3)

    @dbus.service.signal(IFACE, signature="us")
    def ActionInvoked(self, nid, action_key):
        pass

    @dbus.service.signal(IFACE, signature="uu")
    def NotificationClosed(self, nid, reason):
        pass


def main():
    dbus.mainloop.glib.DBusGMainLoop(set_as_default=True)
    bus = dbus.SessionBus()
    name = dbus.service.BusName(IFACE, bus)
    server = Server(bus)
    loop = GLib.MainLoop()

    def on_stdin(source, condition):
        line = sys.stdin.readline()
        if not line:
            loop.quit()
            return False
        parts = line.split()
        if len(parts) == 3 and parts[0] == "invoke":
            nid = dbus.UInt32(int(parts[1]))
            server.ActionInvoked(nid, parts[2])
            server.NotificationClosed(nid, 2)
            say(event="invoked", id=int(parts[1]), action=parts[2])
        return True

    GLib.io_add_watch(sys.stdin, GLib.IO_IN | GLib.IO_HUP, on_stdin)
    say(event="ready", address=os.environ["DBUS_SESSION_BUS_ADDRESS"])
    loop.run()
    del name


if __name__ == "__main__":
    main()
