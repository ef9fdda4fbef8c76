# A real SMTP server for the tests (Debian's aiosmtpd): each message received is written, as it
# came, into the folder given, one file a message, so that a test reads what the company server
# sent. Usage: smtp-double.py HOST PORT FOLDER [USER PASSWORD]. Prints "ready" once it listens.
import os
import sys
import time
import itertools

from aiosmtpd.controller import Controller
from aiosmtpd.smtp import AuthResult

host, port, folder = sys.argv[1], int(sys.argv[2]), sys.argv[3]
login = sys.argv[4:6]
count = itertools.count(1)


class Keep:
    async def handle_DATA(self, server, session, envelope):
        name = os.path.join(folder, "%d-%03d.eml" % (time.time_ns(), next(count)))
        head = "X-Envelope-To: %s\r\n" % ", ".join(envelope.rcpt_tos)
        with open(name + ".part", "wb") as f:
            f.write(head.encode() + envelope.original_content)
        os.rename(name + ".part", name)
        return "250 OK"


def check(server, session, envelope, mechanism, auth_data):
    ok = auth_data.login.decode() == login[0] and auth_data.password.decode() == login[1]
    return AuthResult(success=ok)


options = {"authenticator": check, "auth_required": True, "auth_require_tls": False} if login else {}
controller = Controller(Keep(), hostname=host, port=port, **options)
controller.start()
print("ready", flush=True)
try:
    sys.stdin.read()  # ends when the parent closes our input (or dies)
finally:
    controller.stop()
